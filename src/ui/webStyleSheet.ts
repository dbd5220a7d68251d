// Rules the web build's page carries in its head, for what React Native's styles cannot say:
// how a focused control shows, and an avatar's initials drawn as a picture.
import { C } from './tokens';

/** The attribute whose value an avatar draws as its initials on the web build. */
export const initialsAttribute = 'data-initials';

export const focusRing = { width: 2, offset: 2, color: C.ink, halo: C.white } as const;

/**
 * A keyboard focus ring of two dark points, two points off the control, over a white halo
 * that fills the gap: the dark ring shows on the pale page, the cards and a bright green
 * button, the white halo on a dark chip or card. Mouse and touch presses draw none.
 *
 * The initials are generated content: a row's visible words are then the words its spoken
 * name starts with (voice control), while the circle still reads as the person's picture.
 */
export const webStyleSheet = [
  `:focus-visible{outline:${focusRing.width}px solid ${focusRing.color}!important;` +
    `outline-offset:${focusRing.offset}px!important;` +
    `box-shadow:0 0 0 ${focusRing.offset}px ${focusRing.halo}!important}`,
  `[${initialsAttribute}]::before{content:attr(${initialsAttribute})}`,
].join('\n');
