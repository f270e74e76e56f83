// The scrolling content of a bottom sheet: the sheet's own scroll view hands a drag down at its top to the sheet.
export { BottomSheetScrollView as SheetScrollView } from '@gorhom/bottom-sheet';
