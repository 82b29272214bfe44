/** The web party screen's settings and the page scripts it runs. */

/** The page the screen opens first: a web search engine's home page. */
export const WEB_START_PAGE = 'https://duckduckgo.com/';
/** A stored start page in place of the search engine's, when it passes the address rules. */
export const WEB_START_PAGE_KEY = 'web.startPage';
export const WEB_ADDRESS_VISIBLE_KEY = 'web.addressVisible';
/** The web page's guide has been shown once. */
export const WEB_GUIDE_SEEN_KEY = 'guide.webPanel.seen.v1';

/**
 * A script that scrolls the page by 45 % of its height at a point given as
 * fractions of the view: the first scrollable ancestor of the element there
 * that actually moves, else the window. It answers 1 when something moved.
 */
export function scrollPageScript(x: number, y: number, down: boolean): string {
  const fx = x.toFixed(3);
  const fy = y.toFixed(3);
  const dir = down ? 1 : -1;
  return `(function(){var dy=innerHeight*0.45*${dir};var el=document.elementFromPoint(innerWidth*${fx},innerHeight*${fy});while(el&&el!==document.body&&el!==document.documentElement){var s=getComputedStyle(el);if(el.scrollHeight>el.clientHeight+1&&(s.overflowY==='auto'||s.overflowY==='scroll')){var t=el.scrollTop;el.scrollTop=t+dy;if(el.scrollTop!==t)return 1;}el=el.parentElement;}var w=scrollY;scrollBy(0,dy);return scrollY!==w?1:0;})()`;
}
