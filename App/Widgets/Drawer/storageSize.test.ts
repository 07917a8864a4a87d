import { estimateStateBytes, formatMegabytes, utf8Length } from './storageSize';

test.each([
  [0, '0.00'],
  [5000, '0.00'],
  [1048576, '1.00'],
  [1048576 * 2.345, '2.35'],
  [1048576 * 12.5, '12.50'],
])('%d bytes read as %s MB', (bytes, text) => {
  expect(formatMegabytes(bytes)).toBe(text);
});

test('sizes count UTF-8 bytes, not characters', () => {
  expect(utf8Length('abc')).toBe(3);
  expect(utf8Length('Größe')).toBe(7);
  expect(utf8Length('冷却塔')).toBe(9);
  expect(utf8Length('🔧')).toBe(4);
  expect(utf8Length('🔧')).toBe(Buffer.byteLength('🔧'));
  expect(estimateStateBytes({ name: 'Größe' })).toBe(
    Buffer.byteLength(JSON.stringify({ name: 'Größe' })),
  );
});

test('a state that cannot be written as JSON counts as nothing rather than failing the alert', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  expect(estimateStateBytes(cyclic)).toBe(0);
});
