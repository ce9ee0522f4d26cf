// The history the search benchmarks run on: conversations of 20 messages, half the sentences
// Chinese and half English, words drawn by a Zipf law, some reasoning, some attachments, and a
// known phrase ("我家的猫咪很可爱") in about 2 % of the sentences. Deterministic.
import type { Session } from '../src/model/model';
import { conversation, type Turn } from '../src/search/search-fixtures.test-util';

export const TURNS = 10; // 20 messages

// Deterministic text: a small linear congruential generator over word and character lists.
let seed = 12345;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
const EN = 'the of and to in is you that it he was for on are as with his they at be this have from or one had by word but not what all were we when your can said there use an each which she do how their if will up other about out many then them these so some her would make like him into time has look two more write go see number no way could people my than first water been call who oil its now find long down day did get come made may part cat catalog memory index query browser network system design garden kitchen travel music history science report budget invoice schedule meeting project'.split(' ');
const SYLL = ['ka', 'ri', 'mo', 'ten', 'lor', 'vex', 'sun', 'dra', 'pel', 'qui', 'zan', 'oro'];
const rareWord = () => pick(SYLL) + pick(SYLL) + pick(SYLL) + (rand() < 0.5 ? pick(SYLL) : '');
const ZH = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞猫咪狗鱼鸟树草花茶饭菜汤书店学校医院公园'.split('');
// Words drawn by a Zipf law (the k-th most common word k times rarer than the first), as in
// real text: a few very common words, a long tail of rare ones.
const zipf = <T>(list: readonly T[]) => {
  const weights = list.map((_, k) => 1 / (k + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  weights.reduce((acc, w, i) => (cumulative[i] = acc + w / total), 0);
  return () => {
    const x = rand();
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return list[lo];
  };
};
const EN_VOCAB = [...EN, ...Array.from({ length: 6000 }, rareWord)];
const ZH_VOCAB = Array.from({ length: 8000 }, (_, i) => (i < ZH.length ? ZH[i] : pick(ZH) + pick(ZH) + (rand() < 0.3 ? pick(ZH) : '')));
const enWord = zipf(EN_VOCAB);
const zhWord = zipf(ZH_VOCAB);
function sentence(): string {
  if (rand() < 0.02) return '我家的猫咪很可爱。';
  if (rand() < 0.5) return Array.from({ length: 4 + Math.floor(rand() * 8) }, zhWord).join('') + '。';
  return Array.from({ length: 6 + Math.floor(rand() * 10) }, enWord).join(' ') + '.';
}
const paragraph = (n: number) => Array.from({ length: n }, sentence).join(' ');

export function history(n: number): Session[] {
  seed = 12345;
  const list: Session[] = [];
  for (let i = 0; i < n; i++) {
    const turns: Turn[] = Array.from({ length: TURNS }, () => ({
      q: paragraph(2),
      a: paragraph(6),
      thinking: rand() < 0.3 ? paragraph(3) : undefined,
      files: rand() < 0.05 ? [`${rareWord()}.pdf`] : undefined,
    }));
    list.push(conversation(`c${String(i).padStart(5, '0')}`, paragraph(1).slice(0, 24), 1_700_000_000_000 + i * 60_000, turns));
  }
  return list;
}

