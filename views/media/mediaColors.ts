import { C } from '@/core/theme';

// Media views sit on white inbound bubbles or on the blue outbound fill.

export const ON_BLUE = '#FFFFFF';
export const ON_BLUE_SOFT = 'rgba(255,255,255,0.9)';
export const ON_BLUE_PANEL = 'rgba(255,255,255,0.16)';

export const mediaInk = (out: boolean): string => (out ? ON_BLUE : C.ink);
export const mediaInkSoft = (out: boolean): string => (out ? ON_BLUE_SOFT : C.ink3);
export const mediaPanel = (out: boolean): string => (out ? ON_BLUE_PANEL : C.bg);
