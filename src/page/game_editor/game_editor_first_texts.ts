import type { WarmText } from '../../ui/font_warmup';

/**
 * The works home's own texts in the sizes and weights its styles give them (its two stylesheets, the refresh
 * list's and the status badge's), laid out while its unit loads: hosts open this page first. Work names are
 * the author's and cannot be known here.
 */
export const GAME_EDITOR_FIRST_TEXTS: readonly WarmText[] = [
  { text: '下拉可以刷新点击或上拉加载更多', size: 14 },
  { text: '教程中心图片交流区赛事活动素材商店讨论作品数据全部', size: 15, weight: 500 },
  { text: '我的作品', size: 17, weight: 700 },
  { text: '新建预约中审核已上架未', size: 15 },
  { text: '新建审核中已上架未非官线预约', size: 10, weight: 500 },
  { text: '审核中不通过，查看原因上架失败', size: 11 },
  // The title drawn inside the "new work" tile's picture.
  {
    text: '新建作品',
    size: 17,
    weight: 700,
    family: 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif',
    svg: true,
  },
];
