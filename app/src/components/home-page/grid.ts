import { buildPath } from '../../platform/query';
import type { SvgIconName } from '../shared/svgIcons';

const screen = (name: string) => `pages/activity/${name}/${name}`;

/** Where each code of the home tab's feature grid leads. */
export const GRID_TARGETS: Readonly<Record<number, string>> = {
  13: screen('NewsActivity'),
  21: screen('ZelmoActivity'),
  22: screen('PublicWelfareActivity'),
  23: screen('TemporaryActivity'),
  24: screen('CallOnFriendsActivity'),
  31: screen('FleaMarketActivity'),
  32: screen('DryCleaningActivity'),
  // The city's public welfare opens on no particular drive.
  33: buildPath(screen('CityPublicWelfareActivity'), { id: '' }),
  34: screen('SameCityActivity'),
  35: screen('CityServiceActivity'),
  36: screen('CityRecruitmentActivity'),
  41: screen('TemporaryFoodActivity'),
  51: screen('HomeVisitActivity'),
  61: screen('PostVideoActivity'),
};

export interface GridEntry {
  code: number;
  label: string;
  icon: SvgIconName;
  colour: string;
}

/** The card "查询": the four rankings, two rows of two. */
export const QUERY_CARD: readonly GridEntry[] = [
  { code: 21, label: 'Zelmo榜', icon: 'gold-coin-o', colour: '#FFB62E' },
  { code: 22, label: '公益榜', icon: 'like-o', colour: '#FF6B6B' },
  { code: 23, label: '百货榜', icon: 'shop-o', colour: '#2ED087' },
  { code: 24, label: '批发榜', icon: 'logistics', colour: '#4D9BFF' },
];

/** The card "同城": six local features, two rows of three. */
export const CITY_CARD: readonly GridEntry[] = [
  { code: 31, label: '闲置', icon: 'exchange', colour: '#FF9F43' },
  { code: 32, label: '干洗', icon: 'brush-o', colour: '#4D9BFF' },
  { code: 33, label: '公益', icon: 'flower-o', colour: '#FF6B6B' },
  { code: 34, label: '活动', icon: 'flag-o', colour: '#A66BFF' },
  { code: 35, label: '服务', icon: 'service-o', colour: '#2ED087' },
  { code: 36, label: '招聘', icon: 'manager-o', colour: '#36C2CF' },
];
