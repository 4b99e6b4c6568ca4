// The tab bar: four tabs in this order (index 0 to 3). Their pictures are in tabbar-icons.ts, which only
// the drawn tab bar carries.
export interface TabItem {
  readonly pagePath: string;
  readonly text: string;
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
    { pagePath: 'pages/tabbar/home/home', text: '首页' },
    { pagePath: 'pages/tabbar/my-study/my-study', text: '我的学习' },
    { pagePath: 'pages/tabbar/message/message', text: '消息' },
    { pagePath: 'pages/tabbar/my/my', text: '我的' },
  ] as readonly TabItem[],
} as const;

export function tabIndex(path: string): number {
  return tabBar.list.findIndex((t) => t.pagePath === path);
}
