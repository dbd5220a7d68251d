export { Avatar } from './Avatar';
export { Banners } from './Banners';
export { Button } from './Button';
export { Empty } from './Empty';
export { Field } from './Field';
export { Icon, type IconSet } from './Icon';
export { PinField } from './PinField';
export { useReducedMotion } from './reducedMotion';
export { C, S, categoryIcons, fixedColors, palette } from './theme';
