/*
 * Runs the domain name check against a small table of names, each either accepted unchanged or
 * refused with the message.
 */
import { checkDomainName, INVALID_DOMAIN_MESSAGE } from './signInModel';

describe('checkDomainName', () => {
  // Passed in place of the configured servers, so the results do not depend on the build's list.
  const ACCEPTED = ['https://olva.example.org', 'http://127.0.0.1:8580'];

  test.each([
    ['an accepted name as configured', 'https://olva.example.org', true],
    ['another accepted name with its port', 'http://127.0.0.1:8580', true],
    ['another case', 'https://OLVA.example.org', false],
    ['a trailing slash', 'https://olva.example.org/', false],
    ['blanks around it', ' https://olva.example.org', false],
    ['another scheme', 'http://olva.example.org', false],
    ['nothing', '', false],
  ])('%s', (_name, text, accepted) => {
    // An accepted name must come back exactly as typed.
    expect(checkDomainName(text, ACCEPTED)).toEqual(
      accepted
        ? { kind: 'accepted', domainname: text }
        : { kind: 'refused', message: INVALID_DOMAIN_MESSAGE },
    );
  });
});
