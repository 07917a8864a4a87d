/** The sign-in screen's rules: which domain name leads on to the second step, and what is sent. */
import { ACCEPTED_DOMAIN_NAMES, isAcceptedDomainName } from '../../Config/Servers';
import type { SignInRequest } from '../../Store/User';

export const INVALID_DOMAIN_MESSAGE = 'Please enter valid domain name';

export interface SignInFields {
  domainname: string;
  username: string;
  password: string;
}

export type DomainStep =
  { kind: 'accepted'; domainname: string } | { kind: 'refused'; message: string };

/**
 * The first step: only a server this build accepts, exactly as typed (same case, no trimming, no
 * trailing slash), leads on; anything else is refused with the message.
 */
export function checkDomainName(
  text: string,
  accepted: readonly string[] = ACCEPTED_DOMAIN_NAMES,
): DomainStep {
  return isAcceptedDomainName(text, accepted)
    ? { kind: 'accepted', domainname: text }
    : { kind: 'refused', message: INVALID_DOMAIN_MESSAGE };
}

/** The second step sends the user name and password as typed. */
export const signInRequest = (fields: SignInFields): SignInRequest => ({
  username: fields.username,
  password: fields.password,
});
