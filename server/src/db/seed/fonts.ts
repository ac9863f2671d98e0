/** The type of seed pictures: the phone's own CJK face first, Noto Sans CJK on the server (and in resvg). */
export const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Noto Serif CJK SC','WenQuanYi Micro Hei',sans-serif";
