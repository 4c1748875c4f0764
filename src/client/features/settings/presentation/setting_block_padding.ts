/** Content of both settings cards: 2 below the header, 32 from the sides, 18 from the bottom. */
export const settingBlockPadding = '2px 32px 18px';
