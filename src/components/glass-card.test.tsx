// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GlassCard, glassShadow } from './glass-card';

// Checks the card's inline styles when no colours are given, and the shadow text glassShadow
// builds with and without a glow.
afterEach(cleanup);

describe('GlassCard', () => {
  it('uses the default outline and blue glow at 0.2 when none are given', () => {
    render(<GlassCard padding={18}>isi</GlassCard>);
    const card = screen.getByText('isi');
    expect(card.className).toBe('glass-card');
    expect(card.style.padding).toBe('18px');
    expect(card.style.borderColor).toBe('var(--color-glass-border)');
    // The default glow is a CSS variable, so its 0.2 opacity appears as a 20% colour mix.
    expect(card.style.boxShadow).toContain('color-mix(in srgb, var(--color-primary) 20%, transparent)');
  });

  it.each([
    { glowOpacity: 0, shadow: '0 8px 18px 0 var(--color-glass-drop)' },
    {
      glowOpacity: 0.5,
      shadow: '0 10px 28px -8px rgba(34, 211, 238, 0.5), 0 8px 18px 0 var(--color-glass-drop)',
    },
  ])('glow opacity $glowOpacity gives "$shadow"', ({ glowOpacity, shadow }) => {
    // A hex colour is written out as rgba: 22, d3 and ee are 34, 211 and 238. At opacity 0 just
    // the dark drop remains.
    expect(glassShadow('#22d3ee', glowOpacity)).toBe(shadow);
  });
});
