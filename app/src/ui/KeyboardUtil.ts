function isEditable(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

export const KeyboardUtil = {
  /**
   * Closes the on-screen keyboard by taking the focus away from the field inside `scope` that holds
   * it (anywhere on the page when no scope is given). When the scope itself holds the focus, nothing
   * inside it has a keyboard open, so nothing changes.
   */
  hideKeyboard(scope?: Element | null): void {
    const active = document.activeElement;
    if (active === null || active === document.body) return;
    if (scope && (active === scope || !scope.contains(active))) return;
    if (isEditable(active) || active.closest('ion-input, ion-textarea, ion-searchbar') !== null) {
      (active as HTMLElement).blur();
    }
  },
};
