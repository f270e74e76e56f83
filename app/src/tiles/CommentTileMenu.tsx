import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { useAlert } from '@/components/AlertHost';
import { MenuSheet } from '@/components/MenuSheet';
import { useMailSender } from '@/components/useMailSender';
import { commentKey, type Comment } from '@/models/Comment';
import type { User } from '@/models/User';
import { colors } from '@/theme';
import { useAppWrites } from '@/util/AppWrites';
import { reportLink } from '@/util/links';

/** The three dots of a comment and its menu, whose one entry (even on one's own comment) reports it by mail. */
export function CommentMenuButton({ comment, author }: { comment: Comment; author: User }) {
  const [open, setOpen] = useState(false);
  const showAlert = useAlert();
  const sendMail = useMailSender();
  const appWrites = useAppWrites();
  const pseudonym = author.surname ?? '';

  const report = () => {
    void showAlert({
      kind: 'warning',
      bandColor: colors.orange,
      title: 'Signaler un commentaire',
      message:
        `Vous êtes sur le point de signaler le commentaire de @${pseudonym}. Vous allez être rediriger ` +
        'sur votre boite mail avec toute les informations pré-remplis. Signaler le commentaire ?',
      confirmLabel: 'Oui',
      showCancel: true,
      cancelLabel: 'Non',
      // The alert closes once the mail is handed over (or fails, which is then told); the menu stays open.
      onConfirm: (close) => {
        if (comment.time)
          appWrites.recordReport('comment', `commentreply/${commentKey(comment)}`, comment.text);
        const link = reportLink('comment', { surname: author.surname, uid: author.uid, text: comment.text });
        sendMail(link, close);
      },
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
        ]}
        onClose={() => setOpen(false)}
      />
    </>
  );
}
