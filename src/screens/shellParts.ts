// What only a signed-in user or an open sheet needs: the shell around the tabs, the tabs,
// every sheet and the first-run currency screen. The web build loads it as a bundle of its
// own (`useShellParts`), so the sign-in screen draws without it.
export { runCurrencyChoice } from '../sheets/CurrencyPicker';
export { isSheetName } from '../sheets/registry';
export { SheetOverlay } from '../sheets/SheetOverlay';
export { FirstUseGuide } from '../ui/FirstUseGuide';
export { BottomBar } from './BottomBar';
export { CurrencyRequired } from './CurrencyRequired';
export { Header } from './Header';
export { SavedDataLine } from './SavedDataLine';
export { TabContent } from './Tabs';
