// Sample chapter text for the pagination benchmark and the page-view browser test: original prose
// in the shape of a web-novel chapter (indents, dialogue, dashes, ellipses, a little Latin).

export const sampleTitle = '第三章 山雨欲来';

export const sampleChapter = [
  '　　天色将晚的时候，雨终于落了下来。',
  '　　林晚站在客栈的廊下，看着檐角的水一串一串地往下坠，像是谁把一整条河挂在了天上。街上的行人早就散了，只剩几个挑担的小贩，缩着脖子，踩着泥水往城门口赶。',
  '　　“姑娘，进来坐吧，这雨一时半会儿停不了。”掌柜的从柜台后探出头，笑得一脸和气。',
  '　　她没有回头，只是轻轻摇了摇头：“我在等人。”',
  '　　掌柜的“哦”了一声，也不再多问。这年头，等人的多，等到的少。他低下头，继续拨他的算盘，噼里啪啦，和外面的雨声搅在一起，倒也不显得冷清。',
  '　　约莫过了一炷香的工夫，远处传来马蹄声。那声音起初很轻，隐在雨里，几乎听不真切；渐渐地近了，一下一下，像是踩在人心口上。',
  '　　来人一身青衫，斗笠压得极低，看不清面目。他在客栈门前勒住马，翻身下来，动作干净利落，落地时连一点水花都没有溅起。',
  '　　“你来晚了。”林晚说。',
  '　　“路上耽搁了。”那人摘下斗笠，露出一张年轻的脸，眉眼间却带着一股说不出的疲惫，“北边的路断了，我绕了三十里。”',
  '　　“断了？”',
  '　　“山塌了半边——不是天灾。”他顿了顿，压低声音，“有人不想让我们过去。”',
  '　　林晚的手指在袖中慢慢收紧。她早该想到的。从离开京城的那一刻起，这一路就没有太平过：先是驿站的马无故病倒，再是渡口的船家临时反悔，如今连山都塌了……',
  '　　“进去说。”她转身往里走，“掌柜的，一壶热茶，两碗面。”',
  '　　“好嘞！”',
  '　　两人在角落里坐下。青衫客把斗笠搁在桌上，雨水顺着帽檐淌下来，在木桌上积成小小的一滩。他盯着那滩水看了一会儿，忽然笑了：“你知道吗？我在路上想了一路，要是这回再办砸了，回去怎么跟老头子交代。”',
  '　　“那就别办砸。”',
  '　　“说得轻巧。”他叹了口气，从怀里摸出一封信，推到她面前，“你先看看这个。”',
  '　　信封已经被雨打湿了一角，封口处的火漆却完好无损，上面压着一个小小的印记——一只展翅的鹤。林晚看了一眼，脸色微微一变。',
  '　　“鹤门的人也来了？”',
  '　　“不止。”青衫客伸出三根手指，“至少还有两拨，一拨从西边来，一拨……我还没查清楚。”',
  '　　面端上来了，热气腾腾，葱花浮在汤面上，香气直往鼻子里钻。青衫客顾不上说话，埋头吃了大半碗，才抬起头来，长长地出了一口气：“活过来了。”',
  '　　林晚却一口没动。她把信拆开，借着昏黄的灯光一行一行地看下去。信不长，只有寥寥数语，可她看了很久，久到面都凉了。',
  '　　“怎么说？”',
  '　　“三日之后，青石镇。”她把信折好，收进袖中，“有人要见我们。”',
  '　　“谁？”',
  '　　“信上没说。”她抬起眼睛，望向窗外。雨还在下，天地间一片白茫茫的，什么也看不清，“不过我猜，是个老朋友。”',
  '　　青衫客放下筷子，沉默了片刻，问：“去吗？”',
  '　　“去。”林晚站起身来，“不去，怎么知道是谁在背后搅这趟浑水？”',
  '　　窗外忽然一道闪电劈下，照得满堂雪亮。掌柜的手一抖，算盘珠子哗啦散了一地。等雷声滚过去，再抬头时，角落里那张桌子已经空了，只剩两只碗、一壶茶，还有桌上那滩渐渐干去的水迹。',
  '　　这一夜，青石镇方向的天空，始终没有放晴。Chapter notes: v2.1, 2024-05-06.',
].join('\n');

/** A seeded generator so every run lays out the same chapters. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sentences = sampleChapter
  .replace(/\u3000/g, '')
  .split(/(?<=[。！？”…])/)
  .map((s) => s.replace(/\n/g, ''))
  .filter((s) => s.length > 0);

/**
 * About `chars` characters of chapter text: the sample's sentences reshuffled into paragraphs of
 * one to six sentences, each paragraph indented as the service sends them.
 */
export function syntheticChapter(chars: number, seed: number): string {
  const next = rng(seed);
  const paragraphs: string[] = [];
  let total = 0;
  while (total < chars) {
    const count = 1 + Math.floor(next() * 6);
    let p = '';
    for (let i = 0; i < count; i++) p += sentences[Math.floor(next() * sentences.length)];
    paragraphs.push('\u3000\u3000' + p);
    total += p.length + 3;
  }
  return paragraphs.join('\n');
}
