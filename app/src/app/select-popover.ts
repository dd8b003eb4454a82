/**
 * A select shown as a popover puts its radio group inside a list (role "list" holding a
 * "radiogroup"), which screen readers cannot make sense of: the list is made a plain box, so the
 * options are announced as the one radio group they are.
 */
export function fixSelectPopoverRoles(doc: Document): void {
  doc.addEventListener('ionPopoverWillPresent', (ev) => {
    const list = (ev.target as HTMLElement).querySelector('ion-select-popover > ion-list');
    if (list?.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  });
}
