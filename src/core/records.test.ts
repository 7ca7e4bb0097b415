import { describe, expect, it } from 'vitest';
import { fieldPicker, pickField, pickFieldText, pickList } from './records';

describe('pickList', () => {
  const rows = [{ id: 1 }, 'x', null, { id: 2 }];
  it.each([
    ['a list as it is', rows, rows],
    ['items before list', { list: [1], items: [2] }, [2]],
    ['the first field that holds a list', { items: 'no', list: null, result: [3], data: [4] }, [3]],
    ['records, then data', { records: [5], data: [6] }, [5]],
    ['no list field', { rows: [1] }, []],
    ['not an object', 'items', []],
    ['null', null, []],
  ])('%s', (_name, value, expected) => {
    expect(pickList(value)).toEqual(expected);
  });

  it('keeps only objects when asked to read rows as records', () => {
    expect(pickList(rows, { recordsOnly: true })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(pickList({ data: [[1], { id: 3 }] }, { recordsOnly: true })).toEqual([{ id: 3 }]);
    expect(pickList(7, { recordsOnly: true })).toEqual([]);
  });
});

describe('pickField', () => {
  const record = { blank: '  ', none: null, flag: false, count: 0, nested: { a: 1 }, name: ' 张伟 ' };
  it.each([
    // names, any, scalar, text
    [['blank', 'none', 'name'], ' 张伟 ', ' 张伟 ', ' 张伟 '],
    [['count', 'name'], '0', '0', '0'],
    [['flag', 'name'], 'false', 'false', ' 张伟 '],
    [['nested', 'name'], '[object Object]', ' 张伟 ', ' 张伟 '],
    [['missing', 'blank'], '—', '—', '—'],
  ])('%j', (names, any, scalar, text) => {
    expect([pickField(record, ...names), fieldPicker('scalar')(record, ...names), pickFieldText(record, ...names)]).toEqual([any, scalar, text]);
  });

  it('gives "—" for a missing or non-object record', () => {
    for (const picker of [pickField, pickFieldText, fieldPicker('scalar')]) {
      expect([picker(null, 'a'), picker(undefined, 'a'), picker(['x'], '0'), picker({ a: 'x' })]).toEqual(['—', '—', '—', '—']);
    }
  });

  it('gives its own text for no value, so a value "—" stays a value', () => {
    const picker = fieldPicker('text', '');
    expect([picker(null, 'a'), picker({ a: '  ', b: null }, 'a', 'b'), picker({ a: '—' }, 'a'), picker({ a: 7 }, 'a')]).toEqual(['', '', '—', '7']);
  });
});
