import { dismissKeyboard } from './keyboard.web';

describe('dismissKeyboard on the web', () => {
  it('takes the focus from the field for a press elsewhere, never for a press on the field', () => {
    document.body.innerHTML = '<div id="space"><input id="field" /></div>';
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    // The click that follows the press that gave the field its focus.
    dismissKeyboard(field);
    expect(document.activeElement).toBe(field);
    dismissKeyboard(document.getElementById('space'));
    expect(document.activeElement).toBe(document.body);
  });
});
