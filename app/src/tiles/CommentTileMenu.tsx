/*
 * Draws the button that opens a comment's menu, and the menu itself. One `open` flag drives the
 * sheet: the button sets it, while closing the sheet and the callback given to the safety entries
 * clear it. The report entry comes first and the safety entries follow in the order their hook
 * returns them. Reporting goes through a question, and the report is recorded only from its
 * confirmation callback.
 */
import { useState } from 'react';
import { Pressable } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useAlert } from '@/components/AlertHost';
import { askToReport } from '@/components/askToReport';
import { MenuSheet } from '@/components/MenuSheet';
import { useSafetyEntries } from '@/components/useSafetyActions';
import { commentKey, type Comment } from '@/models/Comment';
import type { User } from '@/models/User';
import { colors } from '@/theme';
import { useAppWrites } from '@/util/AppWrites';
import { reportLink } from '@/util/links';

/**
 * The three dots of a comment and its menu: its report by mail (even on one's own comment), and the blocking
 * and muting of its writer.
 */
export function CommentMenuButton({ comment, author }: { comment: Comment; author: User }) {
  const [open, setOpen] = useState(false);
  const showAlert = useAlert();
  const appWrites = useAppWrites();
  const pseudonym = author.surname ?? '';
  const safetyEntries = useSafetyEntries(author, () => setOpen(false));

  const report = () => {
    void askToReport(showAlert, {
      title: 'Signaler un commentaire',
      message:
        `Vous êtes sur le point de signaler le commentaire de @${pseudonym}. Vous allez être rediriger ` +
        'sur votre boite mail avec toute les informations pré-remplis. Signaler le commentaire ?',
      link: reportLink('comment', { surname: author.surname, uid: author.uid, text: comment.text }),
      // The comment's key is built only when the comment has a time. Without one the callback
      // returns a rejected promise instead of throwing, so `askToReport` meets the same kind of
      // failure as when the write itself is refused.
      onConfirmed: () =>
        comment.time
          ? appWrites.recordReport('comment', `commentreply/${commentKey(comment)}`, comment.text)
          : Promise.reject(new Error('A comment without a time cannot be named')),
    });
  };

  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Options du commentaire"
        hitSlop={8}
      >
        <MaterialIcons name="more-vert" size={20} color={colors.black} />
      </Pressable>
      <MenuSheet
        visible={open}
        entries={[
          {
            icon: 'flag',
            title: `Signaler le commentaire de @${pseudonym}`,
            color: colors.black,
            onPress: report,
          },
          ...safetyEntries,
        ]}
        onClose={() => setOpen(false)}
      />
    </>
  );
}
