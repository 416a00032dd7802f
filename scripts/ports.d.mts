/** Whether something already listens on `port` at `host`. */
export function portInUse(port: number, host: string): Promise<boolean>;

/** `port` when it is free at `host`, else the next free one above it. */
export function firstFreePort(port: number, host: string): Promise<number>;

/** The one line a start prints when its port is taken. */
export function portTakenMessage(port: number): string;
