/*
 * Checks the report links built for mail and the opening of mail and web links, with both Expo
 * modules replaced by mocks so nothing leaves the test. The reportLink tests compare or parse the
 * returned string; the others look at what reached the mocks, or at the rejection when a link
 * can't be opened.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { browserFailure, launchBrowser, mailFailure, makeMail, reportLink } from '@/util/links';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const canOpenURL = jest.mocked(Linking.canOpenURL);
const openBrowserAsync = jest.mocked(WebBrowser.openBrowserAsync);

// clearAllMocks forgets recorded calls but keeps implementations. The default answer is therefore
// set again, or the false given in the mail test would carry over to the tests after it.
beforeEach(() => {
  jest.clearAllMocks();
  canOpenURL.mockResolvedValue(true);
});

describe('reportLink', () => {
  it('builds the post report with its fixed subject and body', () => {
    expect(reportLink('post', { surname: 'lea75', uid: 'u1', text: 'Oui' }, 'modo@tarvo.example')).toBe(
      "mailto:modo@tarvo.example?subject=Demande%20signalement%20d'un%20post" +
        "&body=[Merci%20de%20ne%20rien%20modifier%20et%20d'envoyer%20le%20mail%20tel%20quel%20pour%20le" +
        "%20signalement]%0D%0A%0D%0ANom%20d'utilisateur%20à%20signaler%20:%20lea75%0D%0Auid%20:%20u1" +
        '%0D%0A%0D%0APost%20en%20question%20:%20Oui',
    );
  });

  // Parsing the query back shows the escaping: a raw & in the text would start another field, and
  // the keys would no longer be just subject and body. The template's own line breaks decode to
  // \r\n, while the one inside the text stays \n.
  it('keeps a text with &, ?, #, % and line breaks verbatim in the body, adding no field', () => {
    const text = 'A & B ? #1 100%\nfin';
    const link = reportLink('post', { surname: 'lea 75', uid: 'u1', text }, 'modo@tarvo.example');
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect([...query.keys()]).toEqual(['subject', 'body']);
    expect(query.get('body')).toMatch(/Nom d'utilisateur à signaler : lea 75\r\nuid : u1\r\n\r\n/);
    expect(query.get('body')?.endsWith(`Post en question : ${text}`)).toBe(true);
  });

  // Without a text the body stops at the uid line, with no empty "en question" part after it.
  it('reports a profile with the word "lien" and no quoted text', () => {
    const link = reportLink('profile', { surname: 'lea75', uid: 'u1' }, 'modo@tarvo.example');
    expect(link).toContain("subject=Demande%20signalement%20d'un%20profil&");
    expect(link).toContain('envoyer%20le%20lien%20tel');
    expect(link.endsWith('uid%20:%20u1')).toBe(true);
  });
});

describe('opening links', () => {
  it('hands a mail link over, or fails with the French message when it cannot', async () => {
    await makeMail('mailto:modo@tarvo.example');
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:modo@tarvo.example');
    canOpenURL.mockResolvedValue(false);
    await expect(makeMail('mailto:x')).rejects.toThrow(mailFailure);
  });

  // The capital in the host matters: passing the address through a URL object would lowercase it.
  it('opens a web address exactly as given, case included', async () => {
    await launchBrowser('https://Exemple.fr/Article?Id=A');
    expect(openBrowserAsync).toHaveBeenCalledWith('https://Exemple.fr/Article?Id=A');
  });

  // Covers other schemes and an address with no scheme at all. The check that the browser was not
  // called relies on the calls being cleared before each test.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'exemple.fr'])(
    'refuses %s without asking the platform',
    async (address) => {
      await expect(launchBrowser(address)).rejects.toThrow(browserFailure);
      expect(openBrowserAsync).not.toHaveBeenCalled();
    },
  );
});
