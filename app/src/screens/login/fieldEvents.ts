// What the login's steps share about their fields' events.

export type IonInputEvent = CustomEvent<{ value?: string | null }>;

export function typed(event: IonInputEvent): string {
  return event.detail.value ?? "";
}

/** The keyboard's action key does what the step's main button does. */
export function onEnter(action: () => Promise<void>) {
  return (event: KeyboardEvent) => {
    if (event.key === "Enter") void action();
  };
}
