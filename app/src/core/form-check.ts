/**
 * The submit of a form the app checks with the browser's own rules (required, min, step): the page
 * stays, and `send` runs only when every entry passes; otherwise the browser points at the first
 * entry that does not.
 */
export function checkedSubmit(send: () => void): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    if (form.checkValidity()) send();
    else form.reportValidity();
  };
}
