/**
 * The home screen drawn as HTML and CSS, for the app's page to show before the app's code has run:
 * app bar, tabs, banner, the two entries and the grid of enabled categories, with their pictures
 * as plain images of sized copies. Every measure and colour comes from the app's own values, and
 * the page's short script sizes the pictures by the app's rule, so the app draws the same screen
 * beneath it and takes over without a shift (a browser test holds the two together).
 */
import layout from '../../app/src/Values/homeLayout.json' with { type: 'json' };
import ranges from '../../app/assets/fonts/web/unicode-ranges.json' with { type: 'json' };
import { PICTURE_SIDES } from './pictures/sizes.ts';
import { ItemType } from './records.ts';

/** What the grid needs of a category, as the category list gives it. */
export interface FirstPaintCategory {
  userID: number;
  categoryName: string;
  categoryPhotoName?: string | null;
  categoryPosition: number;
  enabled: boolean;
}

/** Addresses of the export's files that the drawing uses. */
export interface FirstPaintAssets {
  fonts: { regularLatin: string; regularDevanagari: string; boldLatin: string; boldDevanagari: string };
  menuImages: { dp: string; status: string };
  /** The code of the screen a press of each kind opens, where the build has it apart. */
  screens?: { category?: string; entry?: string };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Devanagari names are marked as Hindi, as the app marks them, for the fonts and screen readers. */
const langAttribute = (text: string) => (/[\u0900-\u097F]|[\uA8E0-\uA8FF]/.test(text) ? ' lang="hi"' : '');

/** The grid's tiles: the enabled categories by position, as the app sorts and filters them. */
export function gridCategories(categories: FirstPaintCategory[]): FirstPaintCategory[] {
  return categories.filter((c) => c.enabled).sort((a, b) => a.categoryPosition - b.categoryPosition);
}

function fontFaces(assets: FirstPaintAssets): string {
  const face = (family: string, weight: number, url: string, range: string) =>
    `@font-face{font-family:${family};src:url(${JSON.stringify(url)}) format("woff2");font-weight:${weight};` +
    `font-display:swap;unicode-range:${range}}`;
  const { fonts } = assets;
  return [
    face('fontRegular', 400, fonts.regularLatin, ranges.latin),
    face('fontRegular', 400, fonts.regularDevanagari, ranges.devanagari),
    face('fontBold', 700, fonts.boldLatin, ranges.latin),
    face('fontBold', 700, fonts.boldDevanagari, ranges.devanagari),
  ].join('');
}

// The sans-serif stacks the toolkit's title and tab labels are drawn in.
const TITLE_FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * The drawing's style. The page's script sets --ww and --wh to the window's size as the app
 * measures it; the app's units follow from them as Sizee makes them: the column is the window up
 * to the web column's width, the screen's width its shorter side, its height the longer one.
 */
function css(): string {
  const px = (n: number) => `${n}px`;
  return [
    `#first-paint{position:fixed;inset:0;z-index:1;display:flex;justify-content:center;background:${layout.surroundColor};` +
      `--aw:min(var(--ww,100vw),${px(layout.webColumnWidth)});--ah:var(--wh,100vh);` +
      '--sw:min(var(--aw),var(--ah));--sh:max(var(--aw),var(--ah));--iu:calc(var(--sw)/100);--su:calc(var(--sh)/100)}',
    // Resets without weight, so that each part's own rule wins.
    ':where(#first-paint *){box-sizing:border-box;margin:0;padding:0}',
    ':where(#first-paint button){border:0;background:none;font:inherit;color:inherit;cursor:pointer;display:block}',
    `.fp-col{width:var(--aw);height:100%;overflow:hidden;background:${layout.screenColor};display:flex;flex-direction:column}`,
    `.fp-bar{height:${px(layout.appBarHeight)};flex:none;background:${layout.primaryColor};display:flex;align-items:center;padding:0 4px}`,
    `.fp-title{flex:1;padding-left:${px(layout.appBarTitleInset)};color:white;font:500 22px/28px ${TITLE_FONT};white-space:nowrap;overflow:hidden}`,
    // The search and saved actions: their icons at 8 image units, inset 0 5 12 5.
    '.fp-action{padding:5px 12px 5px 0}',
    // The app's icon is a glyph, whose line is a whole number of pixels high.
    '.fp-action svg{display:block;width:calc(var(--iu)*8);height:round(calc(var(--iu)*8),1px);fill:white}',
    `.fp-tabs{height:${px(layout.tabBarHeight)};flex:none;display:flex;position:relative;background:${layout.primaryColor};` +
      'box-shadow:rgba(0,0,0,.1) 0 1px 1px;z-index:1}',
    `.fp-tab{flex:1;display:flex;align-items:center;justify-content:center;color:white;font:500 14px ${SYSTEM_FONT};cursor:pointer}`,
    `.fp-indicator{position:absolute;left:0;bottom:0;height:2px;width:${(100 / layout.homeTabs.length).toFixed(4)}%;background:white}`,
    `.fp-ad{flex:none;align-self:center;width:${px(layout.bannerWidth)};height:${px(layout.bannerHeight)};display:flex;align-items:center;` +
      `justify-content:center;background:#eceff1;border:1px solid #b0bec5;color:#455a64;font:12px ${SYSTEM_FONT}}`,
    '.fp-menus{flex:none;display:flex}',
    '.fp-menu{width:calc(var(--sw)/2)}',
    `.fp-card{display:flex;flex-direction:column;align-items:center;margin:${px(layout.menuCardMargin)};padding:${px(layout.menuCardPadding)} 0;` +
      `background:white;border-radius:${px(layout.menuCardRadius)};box-shadow:rgba(0,0,0,.3) 0 1px 3px}`,
    `.fp-card img{width:${px(layout.menuImageSize)};height:${px(layout.menuImageSize)}}`,
    `.fp-name{font:700 ${px(layout.titleFontSize)}/${px(layout.titleLineHeight)} fontBold;color:black;white-space:nowrap;overflow:hidden;` +
      'text-overflow:ellipsis;max-width:100%;text-align:center}',
    '.fp-grid{flex:1;min-height:0;overflow:hidden;display:flex;flex-wrap:wrap;align-content:flex-start}',
    `.fp-cell{width:calc(var(--sw)/${layout.gridColumns});height:calc(var(--sw)/${layout.gridColumns}/${layout.cellAspectRatio});` +
      'display:flex;flex-direction:column;align-items:center;justify-content:center;overflow:hidden}',
    `.fp-picture{display:block;flex:none;width:calc(var(--sw)/2 - var(--su));height:calc(var(--iu)*${layout.tilePictureHeightUnits});` +
      `border-radius:${px(layout.tilePictureRadius)};object-fit:cover;background:${layout.surroundColor}}`,
    `.fp-gap{height:${px(layout.tileGap)};flex:none}`,
    '#first-paint [aria-busy="true"]{opacity:.6}',
    '#first-paint [data-text]::before{content:attr(data-text)}',
  ].join('\n');
}

/** Material's search icon. */
const SEARCH_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"/></svg>';

/** Material's heart icon, of the saved items. */
const SAVED_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"/></svg>';

/**
 * However slow the first pictures are, the app's code is asked for by then, and the pictures
 * still coming are given up for the app to fetch with its own time-out: hanging, they would hold
 * every connection the code needs.
 */
const START_AT_LATEST_MS = 3000;

/**
 * The page's own script, run as the drawing is parsed: it measures the window as the app does,
 * gives each tile picture the sized copy the app will ask for, and keeps the first press on the
 * drawing for the app to replay. The app's code is asked for once the first row's pictures are in
 * (it would take their bandwidth on a slow network, and its start-up would hold back their paint),
 * or at once on a press.
 */
function script(scripts: string[], screens: FirstPaintAssets['screens']): string {
  return `(function(){
var fp=document.getElementById('first-paint');if(!fp)return;
var v=window.visualViewport,d=document.documentElement;
var ww=v?Math.round(v.width*v.scale):d.clientWidth,wh=v?Math.round(v.height*v.scale):d.clientHeight;
fp.style.setProperty('--ww',ww+'px');fp.style.setProperty('--wh',wh+'px');
var aw=Math.min(ww,${layout.webColumnWidth}),sw=Math.min(aw,wh),sh=Math.max(aw,wh),dpr=window.devicePixelRatio||1;
var sides=${JSON.stringify(PICTURE_SIDES)};
function side(n){n=Math.ceil(n*dpr);for(var i=0;i<sides.length;i++)if(sides[i]>=n)return sides[i];}
var w=side(sw/2-sh/100),h=side(sw*${layout.tilePictureHeightUnits / 100});
fp.querySelectorAll('img[data-src]').forEach(function(img){var s=img.getAttribute('data-src');img.src=w&&h?s+'?w='+w+'&h='+h:s;});
var state=window.firstPaint=window.firstPaint||{};
var started=false;
function start(){if(started)return;started=true;${JSON.stringify(scripts)}.forEach(function(src){
var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s);});}
var screens=${JSON.stringify(screens ?? {})};
fp.addEventListener('click',function(e){var t=e.target.closest('[data-tap]');if(!t||state.tap)return;
state.tap=t.getAttribute('data-tap');t.setAttribute('aria-busy','true');start();
var screen=screens[state.tap.split(':')[0]];
if(screen){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=screen;document.head.appendChild(l);}
if(state.onTap)state.onTap();});
var first=[].slice.call(fp.querySelectorAll('img.fp-picture'),0,${layout.gridColumns}),left=first.length;
function settled(){if(--left===0)start();}
first.forEach(function(img){if(img.complete)settled();else{img.addEventListener('load',settled);img.addEventListener('error',settled);}});
if(!left)start();
setTimeout(function(){fp.querySelectorAll('img.fp-picture').forEach(function(img){if(!img.complete)img.removeAttribute('src');});start();},${START_AT_LATEST_MS});
})();`;
}

// Texts are drawn as generated content (data-text): a search of the page's text then finds only
// the app's own while both are on the page, and the names and roles still say what each is.

export interface FirstPaintParts {
  /** For the head: the preloaded face and the drawing's style. */
  head: string;
  /** For the body, before the app's root: the drawing, the inlined list and the script. */
  body: string;
}

/**
 * The drawing of the home screen for a category list, given as the list's own JSON text (inlined
 * as it stands, so the app reads what the server would have answered) and as records.
 */
export function firstPaint(
  listJson: string,
  categories: FirstPaintCategory[],
  downloadPrefix: string,
  assets: FirstPaintAssets,
  scripts: string[],
): FirstPaintParts {
  const head =
    `<link rel="preload" href="${escapeHtml(assets.fonts.boldLatin)}" as="font" type="font/woff2" crossorigin>` +
    `<style id="first-paint-style">${fontFaces(assets)}\n${css()}</style>`;
  const tabs = layout.homeTabs
    .map(
      (title, index) =>
        `<div class="fp-tab" role="tab" aria-selected="${index === 0}" tabindex="${index === 0 ? 0 : -1}" ` +
        `data-tap="tab:${index}" aria-label="${escapeHtml(title)}" data-text="${escapeHtml(title)}"></div>`,
    )
    .join('');
  const menu = (type: ItemType, title: string, image: string) =>
    `<button type="button" class="fp-menu" data-tap="entry:${type}"><span class="fp-card">` +
    `<img src="${escapeHtml(image)}" alt=""><span class="fp-name" data-text="${title}"></span></span></button>`;
  const tiles = gridCategories(categories)
    .map((category, index) => {
      const name = escapeHtml(category.categoryName);
      // The first row's pictures are the first paint's largest: fetched first, never lazily.
      const loading = index < layout.gridColumns ? 'fetchpriority="high"' : 'loading="lazy"';
      // No more pictures at once than the app itself fetches, so that a stalling picture server
      // never takes the connections the app's code and requests need; the app draws the rest.
      const picture =
        category.categoryPhotoName && index < layout.drawnPictures
          ? `<img class="fp-picture" alt="" ${loading} data-src="${escapeHtml(downloadPrefix + category.categoryPhotoName)}">`
          : '<span class="fp-picture"></span>';
      return (
        `<button type="button" class="fp-cell" aria-label="${name}" data-tap="category:${category.userID}">` +
        `${picture}<span class="fp-gap"></span><span class="fp-name"${langAttribute(category.categoryName)} data-text="${name}"></span></button>`
      );
    })
    .join('');
  const body =
    `<div id="first-paint"><div class="fp-col" role="main">` +
    `<div class="fp-bar"><span class="fp-title" data-text="${escapeHtml(layout.appBarTitle)}"></span>` +
    `<button type="button" class="fp-action" aria-label="search" data-tap="search">${SEARCH_ICON}</button>` +
    `<button type="button" class="fp-action" aria-label="Saved" data-tap="saved">${SAVED_ICON}</button></div>` +
    `<div class="fp-tabs" role="tablist">${tabs}<span class="fp-indicator"></span></div>` +
    `<div class="fp-ad" data-text="Advertisement"></div>` +
    `<div class="fp-menus">${menu(ItemType.picture, 'DP', assets.menuImages.dp)}${menu(ItemType.status, 'Status', assets.menuImages.status)}</div>` +
    `<div class="fp-grid">${tiles}</div></div></div>` +
    // "<" never closes the script early when written as an escape; the JSON reads the same.
    `<script id="category-list" type="application/json">${listJson.replace(/</g, '\\u003c')}</script>` +
    `<script>${script(scripts, assets.screens)}</script>`;
  return { head, body };
}
