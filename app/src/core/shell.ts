/**
 * The page's own start screen (written in index.html, painted before any script) gives way to the
 * app's once the first screen stands: what the vendor typed and where the cursor was move over.
 */
export function takeOverShell(doc: Document = document): void {
  const shell = doc.getElementById('shell');
  if (!shell) return;
  const app = doc.getElementById('app');
  const focused = doc.activeElement;
  let focus: HTMLInputElement | undefined;
  for (const input of shell.querySelectorAll<HTMLInputElement>('input[name]')) {
    const own = app?.querySelector<HTMLInputElement>(`input[name="${input.name}"]`);
    if (!own) continue;
    if (input.value !== '' && own.value === '') {
      own.value = input.value;
      own.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (input === focused) focus = own;
  }
  shell.remove();
  focus?.focus();
}
