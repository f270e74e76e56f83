// A text field inside a bottom sheet: the sheet's own field keeps it above the phone's keyboard.
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
