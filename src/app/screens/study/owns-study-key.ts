/**
 * Whether a key press is a study screen's to answer: keys typed into a field, or meant for a
 * screen opened over this one, are not. `host` is the study screen's own element.
 */
export function ownsStudyKey(event: KeyboardEvent, host: Element): boolean {
  const target = event.target as HTMLElement | null;
  if (!target || !(target instanceof Element)) return true;
  if (target.isContentEditable || target.closest('input, textarea, [contenteditable]')) {
    return false;
  }
  const overlay = target.closest('ion-modal, ion-popover, ion-alert, ion-action-sheet');
  return !overlay || overlay.contains(host);
}
