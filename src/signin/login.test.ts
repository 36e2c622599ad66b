import { numberAfterConfirm, shownNumber } from './login';

describe('shownNumber', () => {
  it.each([
    ['grouped national number', '+224', '624 00 00 00', '+224 624 00 00 00'],
    ['national number in one block', '+224', '620000001', '+224 620000001'],
    ['the dial code typed with "+"', '+224', '+224 620 00 00 01', '+224 620 00 00 01'],
    ['the dial code typed with "+" and no blank', '+224', '+224620000001', '+224 620000001'],
    ['the dial code typed with "00"', '+33', '0033 6 12 34 56 78', '+33 6 12 34 56 78'],
    ['the dial code typed bare before a full national number', '+224', '224 620 00 00 01', '+224 620 00 00 01'],
    ['bare digits like the dial code that are the national number', '+223', '22345678', '+223 22345678'],
    ['"1" in front of a US number', '+1', '1 415 555 0100', '+1 415 555 0100'],
    ['a trunk zero is kept as typed', '+33', '06 12 34 56 78', '+33 06 12 34 56 78'],
    ['another country typed with "+"', '+224', '+33 6 12 34 56 78', '+33 6 12 34 56 78'],
    ['letters left out', '+224', '62O 00 abc 00 01', '+224 62 00 00 01'],
    ['letters left out after the dial code', '+224', '+224 tel 620 00 00 01', '+224 620 00 00 01'],
    ['separators kept, blanks squeezed', '+44', '(7911)  123-456', '+44 (7911) 123-456'],
    ['a "+" inside the number', '+224', '620+000001', '+224 620000001'],
  ])('%s', (_l, code, typed, shown) => {
    expect(shownNumber(code, typed)).toBe(shown);
  });
});

describe('numberAfterConfirm', () => {
  it.each([
    ['a national number stays', '+224', '624 00 00 00', '624 00 00 00'],
    ['the dial code typed in front goes', '+224', '+224 620 00 00 01', '620 00 00 01'],
    ['the dial code typed with "00" goes', '+33', '0033 6 12 34 56 78', '6 12 34 56 78'],
    ['another country typed with "+" stays as typed', '+224', '+33 6 12 34 56 78', '+33 6 12 34 56 78'],
  ])('%s', (_l, code, typed, field) => {
    expect(numberAfterConfirm(code, typed)).toBe(field);
  });
});
