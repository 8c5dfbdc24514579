// The value of the field an input event came from: a text field, a choice list or a text area.

export function fieldValue(event: Event): string {
  const field = event.target;
  return field instanceof HTMLInputElement ||
    field instanceof HTMLSelectElement ||
    field instanceof HTMLTextAreaElement
    ? field.value
    : '';
}
