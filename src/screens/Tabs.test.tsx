import { firstName } from './Tabs';

describe('greeting name', () => {
  it.each([
    ['Asha Rao', 'Asha'],
    ['Asha', 'Asha'],
    ['asha  rao', 'asha'],
    [' Asha', 'buddy'],
    ['', 'buddy'],
    [null, 'buddy'],
    [undefined, 'buddy'],
  ])('%j is greeted as %j', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });
});
