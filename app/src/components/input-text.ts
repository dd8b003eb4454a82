/** The text an ion-input holds after an `ionInput` event; an empty field gives ''. */
export function inputText(ev: Event): string {
  return String((ev.target as HTMLIonInputElement).value ?? '');
}
