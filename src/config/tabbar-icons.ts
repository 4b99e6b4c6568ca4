// The tab bar's pictures, in the order of tabBar.list: normal and selected.
import icon1 from '@/static/icon-1.png';
import icon1On from '@/static/icon-1-on.png';
import icon2 from '@/static/icon-2.png';
import icon2On from '@/static/icon-2-on.png';
import icon3 from '@/static/icon-3.png';
import icon3On from '@/static/icon-3-on.png';
import icon4 from '@/static/icon-4.png';
import icon4On from '@/static/icon-4-on.png';

export const tabIcons: readonly { readonly icon: string; readonly selectedIcon: string }[] = [
  { icon: icon1, selectedIcon: icon1On },
  { icon: icon2, selectedIcon: icon2On },
  { icon: icon3, selectedIcon: icon3On },
  { icon: icon4, selectedIcon: icon4On },
];
