import { defineAsyncComponent, type Component } from 'vue';
// The home tab opens first: it ships with the main screen instead of as a chunk of its own.
import HomePage from '../../components/home-page/home-page.vue';
// The icons are inline SVG markup (this app's own files): drawn in the page, they cost no image document each.
import homeIcon from '../../static/tabbar/home.svg?raw';
import homeActive from '../../static/tabbar/home-active.svg?raw';
import sortIcon from '../../static/tabbar/sort.svg?raw';
import sortActive from '../../static/tabbar/sort-active.svg?raw';
import centreIcon from '../../static/tabbar/centre.svg?raw';
import cartIcon from '../../static/tabbar/cart.svg?raw';
import cartActive from '../../static/tabbar/cart-active.svg?raw';
import myIcon from '../../static/tabbar/my.svg?raw';
import myActive from '../../static/tabbar/my-active.svg?raw';

export interface MainTab {
  label: string | null;
  /** SVG markup. */
  icon: string;
  activeIcon: string;
  component: Component;
}

/** The five tabs of the main screen, in bar order; the centre one has no label. */
export const mainTabs: MainTab[] = [
  { label: '首页', icon: homeIcon, activeIcon: homeActive, component: HomePage },
  { label: '分类回收', icon: sortIcon, activeIcon: sortActive, component: defineAsyncComponent(() => import('../../components/sort-page/sort-page.vue')) },
  { label: null, icon: centreIcon, activeIcon: centreIcon, component: defineAsyncComponent(() => import('../../components/one-page/one-page.vue')) },
  { label: '购物车', icon: cartIcon, activeIcon: cartActive, component: defineAsyncComponent(() => import('../../components/cart-page/cart-page.vue')) },
  { label: '我的', icon: myIcon, activeIcon: myActive, component: defineAsyncComponent(() => import('../../components/my-page/my-page.vue')) },
];
