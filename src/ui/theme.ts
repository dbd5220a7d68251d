// The kit's named styles, built from its tokens.
import { StyleSheet } from 'react-native';

import { C, faintShadow, fixedColors, type } from './tokens';

export { C, categoryIcons, fixedColors, palette } from './tokens';

/**
 * Text styles are spread in first, so a later entry with the same name would silently replace one.
 * The share dialog and sample ads read the corners of card and button and the button's minHeight
 * from here, and the dialog also the input's corners, so these must stay plain numbers on those
 * entries. Entries such as secondary and smallButton hold only differences and need button beneath
 * them. Circles rely on a radius of half the side, as in 44 with 22 or 48 with 24, so change both
 * together.
 */
export const S = StyleSheet.create({
  // Text
  ...type,

  // Layout
  root: { flex: 1, backgroundColor: C.bg },
  shell: { flex: 1, width: '100%', maxWidth: 540, alignSelf: 'center' },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32, gap: 20 },

  // Top bar
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 10,
    paddingBottom: 10,
    gap: 12,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logo: {
    width: 35,
    height: 35,
    borderRadius: 12,
    backgroundColor: C.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  headerActions: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.white,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 26,
    padding: 3,
    gap: 2,
    ...faintShadow,
  },
  headerActionPressed: { backgroundColor: C.mint },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 9,
    right: 9,
    width: 7,
    height: 7,
    borderRadius: 3.5,
    backgroundColor: C.red,
  },

  // Containers
  card: {
    backgroundColor: C.white,
    borderRadius: 19,
    borderColor: C.line,
    borderWidth: 1,
    padding: 16,
    gap: 12,
    ...faintShadow,
  },
  categoryIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: C.mint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  debtRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingVertical: 8,
  },
  tip: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: fixedColors.tip,
    borderRadius: 14,
    padding: 14,
  },
  notice: {
    backgroundColor: C.white,
    borderRadius: 14,
    borderColor: C.line,
    borderWidth: 1,
    padding: 14,
    gap: 4,
  },
  divider: { height: 1, backgroundColor: C.line },
  empty: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 12, gap: 10 },
  emptyIcon: {
    width: 60,
    height: 60,
    borderRadius: 20,
    backgroundColor: C.mint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  sectionHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
  },

  // Buttons
  button: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: C.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  secondary: { backgroundColor: C.white, borderColor: C.line, borderWidth: 1 },
  smallButton: { minHeight: 44, paddingHorizontal: 14, paddingVertical: 8 },

  // Input
  input: {
    minHeight: 52,
    borderRadius: 13,
    backgroundColor: C.white,
    borderColor: C.line,
    borderWidth: 1,
    paddingHorizontal: 16,
    fontSize: 16,
    color: C.ink,
  },

  // Bottom bar
  nav: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: C.white,
    borderTopColor: C.line,
    borderTopWidth: 1,
    paddingHorizontal: 6,
  },
  navItem: {
    flex: 1,
    minHeight: 62,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingVertical: 6,
  },
  navIcon: { width: 30, height: 26, alignItems: 'center', justifyContent: 'center' },
  navAdd: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: C.primary,
    borderColor: C.white,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -22,
    ...faintShadow,
  },
  navSelected: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: C.green },

  // Sheets
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: fixedColors.backdrop },
  modalWrap: { width: '100%', maxWidth: 540, alignSelf: 'center', maxHeight: '94%' },
  sheet: {
    backgroundColor: C.bg,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    maxHeight: '94%',
    overflow: 'hidden',
  },
  handle: {
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: fixedColors.handle,
    alignSelf: 'center',
    marginTop: 10,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 10,
    paddingBottom: 6,
    gap: 12,
  },
  sheetContent: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32, gap: 20 },

  // Banners
  toast: {
    backgroundColor: C.ink,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  toastText: { fontSize: 14, color: C.white, lineHeight: 20 },
  error: {
    backgroundColor: fixedColors.errorFill,
    borderColor: fixedColors.errorBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 44,
    gap: 2,
  },
  errorText: { fontSize: 14, color: fixedColors.errorText, lineHeight: 20 },
});
