// The tab bar: four tabs in this order (index 0 to 3).
import icon1 from '@/static/icon-1.png';
import icon1On from '@/static/icon-1-on.png';
import icon2 from '@/static/icon-2.png';
import icon2On from '@/static/icon-2-on.png';
import icon3 from '@/static/icon-3.png';
import icon3On from '@/static/icon-3-on.png';
import icon4 from '@/static/icon-4.png';
import icon4On from '@/static/icon-4-on.png';

export interface TabItem {
  readonly pagePath: string;
  readonly text: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const tabBar = {
  color: '#5F5E64',
  selectedColor: 'var(--theme-color)',
  backgroundColor: '#ffffff',
  /** The top border: black at 40 % opacity. */
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  /** The tab whose badge shows the count of unseen messages. */
  messageTab: 2,
  list: [
    { pagePath: 'pages/tabbar/home/home', text: '首页', icon: icon1, selectedIcon: icon1On },
    { pagePath: 'pages/tabbar/my-study/my-study', text: '我的学习', icon: icon2, selectedIcon: icon2On },
    { pagePath: 'pages/tabbar/message/message', text: '消息', icon: icon3, selectedIcon: icon3On },
    { pagePath: 'pages/tabbar/my/my', text: '我的', icon: icon4, selectedIcon: icon4On },
  ] as readonly TabItem[],
} as const;

export function tabIndex(path: string): number {
  return tabBar.list.findIndex((t) => t.pagePath === path);
}
