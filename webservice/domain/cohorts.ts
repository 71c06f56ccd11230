/** Where an account is made from, as the review queue's cohorts count it. */
import { Address6 } from 'ip-address';

/** Prefix lengths of the address range an account is made from: where one household or one hosting customer sits. */
const IPV4_RANGE = 24;
const IPV6_RANGE = 48;

/**
 * The address range a client's address lies in, as text (`203.0.113.0/24`, `2001:db8:1::/48`):
 * accounts made from one range on one day form a cohort, which the review queue keeps apart.
 * Only the range is kept, never the address.
 */
export function addressRange(ip: string): string {
  if (ip.includes(':')) {
    const address = new Address6(ip);
    if (!address.isMapped4()) {
      return `${new Address6(`${address.correctForm()}/${IPV6_RANGE}`).startAddress().correctForm()}/${IPV6_RANGE}`;
    }
    ip = address.to4().correctForm();
  }
  const parts = ip.split('.');
  return `${parts.slice(0, 3).join('.')}.0/${IPV4_RANGE}`;
}
