// The classes this phone follows, which the children tab reads with its first draw; the chips that
// choose them (class-scope.ts) come with the screens that show them.
import { pref } from '../core/store.js';

/** The chosen classes of this phone (the preference `notesClasses`). */
export function chosenClasses(): string[] {
  const value: unknown = pref('notesClasses', []);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}
