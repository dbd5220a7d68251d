export { Avatar } from './Avatar';
export { Banners } from './Banners';
export { Button, type ButtonVariant } from './Button';
export { Checkbox } from './Checkbox';
export { Dialog } from './Dialog';
export { Chip } from './Chip';
export { Empty } from './Empty';
export { Field } from './Field';
export { Icon, type IconSet } from './Icon';
export { PinField } from './PinField';
export { Row } from './Row';
export { SheetSurface } from './SheetSurface';
export { useReducedMotion } from './reducedMotion';
export { Tappable } from './Tappable';
export { Text } from './Text';
export { S } from './theme';
export {
  C,
  categoryIcons,
  faintShadow,
  fixedColors,
  opacity,
  palette,
  radius,
  space,
  type,
  type TypeName,
} from './tokens';
