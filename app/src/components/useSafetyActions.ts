// Blocking and muting someone from a menu, asked first and told after, and what the menus show for it.
import { useAlert } from '@/components/AlertHost';
import { askYesNo } from '@/components/askYesNo';
import type { MaterialIconName } from '@/models/icons';
import { useMe } from '@/providers/HoldersProvider';
import { useSafety, type SafetyList } from '@/state/safety/SafetyProvider';
import { colors } from '@/theme';

/** One entry of a menu about a person: what it says and does. */
export interface SafetyEntry {
  readonly icon: MaterialIconName;
  readonly title: string;
  readonly color: string;
  readonly onPress: () => void;
}

const failureMessage = "Votre choix n'a pas pu être enregistré. Vérifiez votre connexion et réessayez.";

/**
 * "Bloquer @pseudo" and "Masquer @pseudo" (or their undoing) for someone else's profile, post or comment; none
 * for one's own. `beforeAsking` closes the menu, so the question comes over the page.
 */
export function useSafetyEntries(
  person: { readonly uid?: string | undefined; readonly surname?: string | undefined },
  beforeAsking: () => void,
): SafetyEntry[] {
  const showAlert = useAlert();
  const me = useMe();
  const safety = useSafety();
  const { uid } = person;
  if (uid === undefined || me?.uid === undefined || uid === me.uid) return [];
  const pseudonym = `@${person.surname ?? ''}`;

  const change = (list: SafetyList, adding: boolean, done: string) => {
    (adding ? safety.add(list, uid) : safety.remove(list, uid)).then(
      () =>
        void showAlert({ kind: 'success', title: done, bandColor: colors.greenAccent, autoCloseMs: 3000 }),
      (error: unknown) => {
        console.warn('The safety list was not changed', error);
        void showAlert({ kind: 'error', title: 'Action impossible', message: failureMessage });
      },
    );
  };
  const blocked = safety.lists.blocked.includes(uid);
  const muted = safety.lists.muted.includes(uid);

  const block = () => {
    beforeAsking();
    if (blocked) {
      change('blocked', false, `${pseudonym} est débloqué`);
      return;
    }
    void askYesNo(showAlert, {
      title: `Bloquer ${pseudonym}`,
      message:
        `${pseudonym} ne verra plus vos avis, vos commentaires ni votre profil, et ne pourra plus vous suivre, ` +
        `réagir à vos avis, les commenter ni vous répondre. Vous ne verrez plus rien de ${pseudonym} non plus, ` +
        'et vos abonnements de l’un à l’autre prennent fin. Bloquer ce compte ?',
      bandColor: colors.red,
      onYes: () => change('blocked', true, `${pseudonym} est bloqué`),
    });
  };

  const mute = () => {
    beforeAsking();
    if (muted) {
      change('muted', false, `${pseudonym} n'est plus masqué`);
      return;
    }
    void askYesNo(showAlert, {
      title: `Masquer ${pseudonym}`,
      message:
        `Les avis et commentaires de ${pseudonym} n'apparaîtront plus dans vos fils ni dans vos notifications. ` +
        `${pseudonym} n'en saura rien. Masquer ce compte ?`,
      onYes: () => change('muted', true, `${pseudonym} est masqué`),
    });
  };

  return [
    {
      icon: 'volume-off',
      title: muted ? `Ne plus masquer ${pseudonym}` : `Masquer ${pseudonym}`,
      color: colors.black,
      onPress: mute,
    },
    {
      icon: 'block',
      title: blocked ? `Débloquer ${pseudonym}` : `Bloquer ${pseudonym}`,
      color: colors.red,
      onPress: block,
    },
  ];
}
