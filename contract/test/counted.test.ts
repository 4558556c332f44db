import assert from 'node:assert/strict';
import { test } from 'node:test';
import { counted, words } from '../src/counted.ts';

test('counted words follow Arabic plural categories, from 100 on by the last two digits', () => {
  const table: [number, string][] = [
    [0, '0 شخص'],
    [1, 'شخص واحد'],
    [2, 'شخصان'],
    [3, '3 أشخاص'],
    [10, '10 أشخاص'],
    [11, '11 شخصاً'],
    [99, '99 شخصاً'],
    [100, '100 شخص'],
    [101, '101 شخص'],
    [102, '102 شخص'],
    [103, '103 أشخاص'],
    [111, '111 شخصاً'],
    [200, '200 شخص'],
    [1000, '1000 شخص'],
    [1003, '1003 أشخاص'],
  ];
  assert.deepEqual(
    table.map(([n]) => [n, counted(n, words.people)]),
    table,
  );
  assert.equal(counted(5, words.minutes), '5 دقائق');
  assert.equal(counted(45, words.minutes), '45 دقيقة');
  assert.equal(counted(2, words.seconds), 'ثانيتين');
});
