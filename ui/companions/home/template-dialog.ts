// The template dialog: the template's name and scene, one labelled field per
// placeholder, "取消" and "去创作". It answers the filled prompt, or undefined
// when the user left without one.

import { showDialog } from '../../shell/dialog';
import { el } from '../../shell/dom';
import { listenForNodeLife } from '../../shell/dom-events';
import { fillTemplate, type PromptTemplate } from './templates';

export const FIELD_MAX_CHARS = 200;

export async function askTemplatePrompt(template: PromptTemplate, container?: HTMLElement): Promise<string | undefined> {
  const inputs = new Map<string, HTMLInputElement>();
  const fields = template.placeholders.map((field, i) => {
    const id = `ly-tpl-field-${i}`;
    const input = el('input', { class: 'ly-input', attrs: { id, type: 'text', maxlength: String(FIELD_MAX_CHARS), placeholder: field.hint, autocomplete: 'off' }, dataset: { testid: 'template-field', key: field.key } });
    // Two placeholders with the same key are one value: the first field speaks for both.
    if (!inputs.has(field.key)) inputs.set(field.key, input);
    return el('label', { class: 'ly-field', attrs: { for: id } }, el('span', { class: 'ly-field-label', text: field.label }), input);
  });
  const body = el('div', { class: 'ly-home-tpl-body' },
    el('p', { class: 'ly-home-tpl-scene', text: template.scene, hidden: template.scene === '' }),
    ...fields);
  // Enter in a field answers "去创作", as in any form; an input method's Enter only confirms its text.
  listenForNodeLife(body, 'keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing || ev.keyCode === 229 || !(ev.target instanceof HTMLInputElement)) return;
    ev.preventDefault();
    body.closest('.ly-dialog')?.querySelector<HTMLButtonElement>('[data-testid="template-go"]')?.click();
  });
  let filled = '';
  const answer = await showDialog<'cancel' | 'go'>({
    title: template.name || '模板',
    body,
    className: 'ly-home-tpl-layer',
    panelClassName: 'ly-home-tpl',
    testid: 'template-dialog',
    initialFocus: () => fields.length > 0 ? body.querySelector('input') : undefined,
    defaultAction: 'go',
    actions: [
      { id: 'cancel', label: '取消', kind: 'ghost', testid: 'template-cancel' },
      {
        id: 'go', label: '去创作', kind: 'primary', testid: 'template-go',
        run: () => {
          const values = new Map([...inputs].map(([key, input]) => [key, input.value]));
          filled = fillTemplate(template.promptTemplate, values);
        },
      },
    ],
    ...(container ? { container } : {}),
  });
  return answer === 'go' ? filled : undefined;
}
