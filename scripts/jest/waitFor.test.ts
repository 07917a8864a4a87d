import { waitFor } from './waitFor';

describe('waitFor', () => {
  it('asks again through "not yet" answers and throws, and resolves with the first value', async () => {
    let asked = 0;
    const answers: Array<() => unknown> = [
      () => undefined,
      () => false,
      () => null,
      () => {
        throw new Error('not ready');
      },
      () => 0,
    ];
    await expect(waitFor(() => answers[asked++]())).resolves.toBe(0);
    expect(asked).toBe(5);
    await expect(waitFor(async () => ({ id: 7 }))).resolves.toEqual({ id: 7 });
  });

  it.each([
    ['the message given', { message: () => 'still 2 rows' }, 'still 2 rows'],
    ['the last error', {}, 'row 3 missing'],
  ])('gives up at the deadline with %s', async (_label, options, expected) => {
    await expect(
      waitFor(
        () => {
          throw new Error('row 3 missing');
        },
        { timeoutMs: 30, ...options },
      ),
    ).rejects.toThrow(expected);
  });
});
