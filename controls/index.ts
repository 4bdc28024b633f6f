export { Button, type ButtonProps } from './Button';
export { Header, type HeaderProps } from './Header';
export { Icon, type IconProps } from './Icon';
export { IconNames, type IconName } from './IconNames';
export { ListItem, type ListItemProps } from './ListItem';
export { SubHeader } from './SubHeader';
export { TopicHeader } from './TopicHeader';
