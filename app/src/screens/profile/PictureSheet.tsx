import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { AppText } from '@/components/AppText';
import { camIcon, libraryIcon, type IconSpec } from '@/models/icons';
import { colors, textSizes } from '@/theme';
import type { PhotoSource } from '@/util/photoPicker';

export interface PictureSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Called once the sheet has closed; the sheet does not wait for the picture. */
  onPick: (source: PhotoSource) => void;
}

function SourceButton({ icon, label, onPress }: { icon: IconSpec; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8}>
      <MaterialIcons name={icon.name} size={40} color={icon.color ?? colors.white} />
    </Pressable>
  );
}

/** The sheet of the own profile picture: take a photo or choose one from the gallery. */
export function PictureSheet({ visible, onClose, onPick }: PictureSheetProps) {
  const pick = (source: PhotoSource) => {
    onClose();
    onPick(source);
  };
  // Drawn over the page rather than in a modal, so the photo picker can open the moment it closes.
  if (!visible) return null;
  return (
    <View style={styles.container}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fermer le choix de photo"
      />
      <View style={styles.card}>
        <AppText text="Modfier la photo de profil" color={colors.white} fontSize={textSizes.body} />
        <View style={styles.row}>
          <SourceButton icon={camIcon} label="Prendre une photo" onPress={() => pick('camera')} />
          <SourceButton icon={libraryIcon} label="Choisir dans la galerie" onPress={() => pick('gallery')} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.3 },
  card: {
    margin: 12,
    padding: 20,
    gap: 20,
    borderRadius: 16,
    justifyContent: 'space-evenly',
    backgroundColor: colors.primary,
  },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
