package com.tarnlabs.tarn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
