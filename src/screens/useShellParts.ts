import * as parts from './shellParts';

export type ShellParts = typeof parts;

/** The phone holds one bundle: the parts are there from the start. */
export function useShellParts(_wanted: boolean): ShellParts | null {
  return parts;
}
