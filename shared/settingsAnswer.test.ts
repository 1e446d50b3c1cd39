/*
 * Checks how a parsed settings body is sorted into ok, refused or bad-data. The table feeds whole
 * bodies through readSettingsAnswer and compares the full answer; the two tests after it look at
 * which keys survive inside an accepted body.
 */
import { readSettingsAnswer } from './settingsAnswer';

describe('readSettingsAnswer', () => {
  const data = {
    text: 'About tovva',
    showIcons: true,
    appContent: { unavailable_text: 'Closed', unavailable_desc: 'one\ntwo' },
  };
  // The shared data comes back equal because its values already have the types the readers want; a
  // missing data still counts as ok, with empty settings.
  it.each<[string, unknown, ReturnType<typeof readSettingsAnswer>]>([
    ['success with data', { success: true, data }, { kind: 'ok', settings: data }],
    ['any true success', { success: 1, data }, { kind: 'ok', settings: data }],
    ['success false', { success: false, data }, { kind: 'refused' }],
    ['no success key', { data }, { kind: 'refused' }],
    ['a JSON number', 5, { kind: 'refused' }],
    ['a JSON list', [{ success: true, data }], { kind: 'refused' }],
    ['the JSON null', null, { kind: 'bad-data', failure: 'Error: the answer is null' }],
    ['success without data', { success: true }, { kind: 'ok', settings: {} }],
    [
      'data without appContent',
      { success: true, data: { text: 'x' } },
      { kind: 'ok', settings: { text: 'x' } },
    ],
  ])('%s', (_name, body, answer) => {
    expect(readSettingsAnswer(body)).toEqual(answer);
  });

  it('drops keys of another type, and takes the gate headings as written', () => {
    const answer = readSettingsAnswer({
      success: true,
      data: {
        text: 12,
        showIcons: 'yes',
        extra: 'kept nowhere',
        appContent: {
          location_permission_text: 3,
          no_location_title: { t: 'x' },
          no_location_desc: 4,
          unavailable_text: 5,
          unavailable_desc: ['a'],
        },
      },
    });
    // toStrictEqual also fails on a key that is present but undefined, so dropped keys must be
    // truly absent. The number 3 becomes '3', while the number 4 under no_location_desc is
    // dropped, because that key takes strings alone.
    expect(answer).toStrictEqual({
      kind: 'ok',
      settings: { appContent: { location_permission_text: '3' } },
    });
  });

  it('reads appContent that is no record as absent', () => {
    expect(readSettingsAnswer({ success: true, data: { appContent: 'x' } })).toStrictEqual({
      kind: 'ok',
      settings: {},
    });
  });
});
