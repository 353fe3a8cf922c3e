/**
 * Checks a phone number's characters, then clicks a temporary hidden tel: link to open the dialer.
 */
const DIALABLE = /^\+?[0-9][0-9\s()\-#*,;]*$/;

/** Hands the number to the phone's dialer (tel: link). */
export async function makePhoneCall(phoneNumber: string): Promise<void> {
  // Null or undefined becomes an empty string, which the pattern rejects.
  const number = String(phoneNumber ?? '').trim();
  if (!DIALABLE.test(number)) throw { errMsg: 'makePhoneCall:fail invalid phone number' };
  const link = document.createElement('a');
  link.href = `tel:${number.replace(/\s+/g, '')}`;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
