import { Platform, StyleSheet } from 'react-native';

import type { ShareDialogLook } from '../platform/shareLook';

/** Colours by role. Red is kept for money still open and for destructive choices. */
export const C = {
  bg: '#F3FFF6',
  ink: '#082B16',
  muted: '#436A50',
  primary: '#00FF40',
  gold: '#00FF40',
  green: '#087A35',
  mint: '#D8FFE3',
  line: '#B8E7C5',
  red: '#B65360',
  white: '#FFFFFF',
} as const;

/** Fixed colours that carry a meaning of their own, outside the role palette. */
export const fixedColors = {
  destructive: '#B42335',
  errorFill: '#FCE7E8',
  errorBorder: '#F4C8CD',
  errorText: '#913B42',
  backdrop: 'rgba(5,35,17,0.55)',
  placeholder: '#9AA2AB',
  tip: '#E5FFEB',
  handle: '#A8DDB7',
  balanceLabel: '#D9FFE2',
  // Money owed on the dark balance card, where the role red would barely show.
  balanceOwed: '#FF8F9B',
} as const;

/** Soft tints for avatars and tiles, picked by position. */
export const palette = ['#D8FFE3', '#C5F5D3', '#B6EBC9', '#E5FFEB', '#A3E5BB'] as const;

/** Icon of each expense category (outline set). */
export const categoryIcons: Readonly<Record<string, string>> = {
  Food: 'restaurant-outline',
  Groceries: 'basket-outline',
  Rent: 'home-outline',
  Travel: 'car-outline',
  Movies: 'film-outline',
  Bills: 'flash-outline',
  Other: 'pricetag-outline',
};

// Web renders boxShadow; native wants the shadow* props plus elevation.
const faintShadow = Platform.select({
  web: { boxShadow: '0 6px 18px rgba(8,43,22,0.06)' },
  default: {
    shadowColor: C.ink,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
});

export const S = StyleSheet.create({
  // Text
  title: { fontSize: 31, fontWeight: '700', color: C.ink, letterSpacing: -1.1 },
  h3: { fontSize: 17, fontWeight: '700', color: C.ink, letterSpacing: -0.35 },
  body: { fontSize: 14, color: C.muted, lineHeight: 22 },
  small: { fontSize: 12, color: C.muted, lineHeight: 18 },
  tiny: { fontSize: 10, color: C.muted },
  label: { fontSize: 12, fontWeight: '600', color: C.ink },
  itemTitle: { fontSize: 14, fontWeight: '600', color: C.ink },
  amount: { fontSize: 15, fontWeight: '700', color: C.ink },
  link: { fontSize: 14, fontWeight: '700', color: C.green },
  personName: { fontSize: 12, fontWeight: '600', color: C.ink },
  chipText: { fontSize: 12, fontWeight: '600', color: C.muted },
  chipTextActive: { color: C.white },
  buttonText: { fontSize: 14, fontWeight: '600', color: C.ink },
  wordmark: { fontSize: 20, fontWeight: '800', color: C.ink, letterSpacing: -1 },
  welcomeTitle: {
    fontSize: 32,
    fontWeight: '700',
    color: C.ink,
    lineHeight: 40,
    letterSpacing: -1.2,
    textAlign: 'center',
  },
  balanceLabel: { fontSize: 12, color: fixedColors.balanceLabel },
  balanceNumber: {
    fontSize: 43,
    fontWeight: '600',
    color: C.white,
    letterSpacing: -1.5,
    textAlign: 'center',
  },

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

  // Chips
  chip: {
    minHeight: 44,
    borderRadius: 24,
    backgroundColor: C.white,
    borderColor: C.line,
    borderWidth: 1,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  chipActive: { backgroundColor: C.ink, borderColor: C.ink },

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

  // Home card
  balanceCard: {
    backgroundColor: C.ink,
    borderRadius: 24,
    paddingVertical: 24,
    paddingHorizontal: 20,
    alignItems: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  liveTag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'center',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: 'rgba(255,255,255,0.12)',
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

  // Sign-in art
  welcome: { alignItems: 'center', gap: 16, paddingHorizontal: 24 },
  heroArt: { width: 260, height: 220, alignItems: 'center', justifyContent: 'center' },
  orbit: {
    position: 'absolute',
    width: 210,
    height: 210,
    borderRadius: 105,
    borderColor: C.line,
    borderWidth: 1,
    borderStyle: 'dashed',
  },
  floatingAvatar: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: C.white,
    borderWidth: 3,
    ...faintShadow,
  },
});

// React Native Web draws the platform font ("System") of every text with this stack.
const webSystemFont =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The web build's share dialog, drawn outside React, in the kit's type, colours and corners. */
export const shareDialogLook: ShareDialogLook = {
  fontFamily: webSystemFont,
  colors: {
    page: C.bg,
    card: C.white,
    ink: C.ink,
    muted: C.muted,
    line: C.line,
    primary: C.primary,
    backdrop: fixedColors.backdrop,
  },
  radius: { card: S.card.borderRadius, field: S.input.borderRadius, button: S.button.borderRadius },
  buttonHeight: S.button.minHeight,
  title: S.h3,
  message: { ...S.body, color: C.ink },
  status: S.small,
  button: S.buttonText,
};
