// Rules the web build's page carries in its head, for what React Native's styles cannot say:
// how a focused control shows, an avatar's initials drawn as a picture, and which first screen
// of the page rendered ahead shows.
import { sessionStorageKey } from '../backend/storedSession';
import { sessionAttribute } from '../platform/sessionMark';
import { C } from './tokens';

/** The attribute whose value an avatar draws as its initials on the web build. */
export const initialsAttribute = 'data-initials';

/** The attribute that marks which of the two first screens a part of the page ahead is. */
export const aheadAttribute = 'data-ahead';

/**
 * Props that give a view a `data-` attribute on the web build: react-native-web writes
 * `dataSet` out as data- attributes, and the phone's types lack it.
 */
export function webAttribute(attribute: `data-${string}`, value: string): object {
  return { dataSet: { [attribute.slice('data-'.length)]: value } };
}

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
  `html[${sessionAttribute}="kept"] [${aheadAttribute}="signedOut"],` +
    `html:not([${sessionAttribute}="kept"]) [${aheadAttribute}="session"]{display:none!important}`,
].join('\n');

/**
 * A line for the page's head, run before the first paint: whether this browser keeps a
 * session decides which first screen of the page rendered ahead shows, the brand or the
 * sign-in screen. The app reads the session again once it runs.
 */
export function storedSessionMark(backendUrl: string): string {
  const key = JSON.stringify(sessionStorageKey(backendUrl)).replace(/</g, '\\u003c');
  // "kept" or "none"; nothing where the storage cannot be read, which the app then reads itself.
  return (
    `(function(){var k='none';try{if(localStorage.getItem(${key}))k='kept'}catch(e){k=''}` +
    `if(k)document.documentElement.setAttribute('${sessionAttribute}',k)})()`
  );
}
