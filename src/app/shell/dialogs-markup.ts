/**
 * The dialogs' markup comes with the page inside a template, so the first screen is laid out and painted
 * without them; right after that first paint it is put into the page, before their controls are wired.
 */
export function stampDialogs(): void {
  const template = document.getElementById('dialogsTemplate');
  if (template instanceof HTMLTemplateElement) template.replaceWith(template.content);
}
