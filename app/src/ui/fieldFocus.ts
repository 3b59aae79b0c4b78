// Keyboard focus of the text fields, shared by the screens with text fields.

/** What is used here of an ion-input element. */
interface IonInputElement extends HTMLElement {
  getInputElement(): Promise<HTMLInputElement>;
  setFocus(): Promise<void>;
}

/** Focuses an ion-input once it has drawn its native input. */
export async function focusField(element: HTMLElement | null): Promise<void> {
  if (!element) return;
  await customElements.whenDefined("ion-input");
  const field = element as IonInputElement;
  // Resolves only once the native input exists; focusing before that does nothing.
  await field.getInputElement();
  await field.setFocus();
}

/** Takes the focus away from whatever field holds it, which closes the phone's keyboard. */
export function closeKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
