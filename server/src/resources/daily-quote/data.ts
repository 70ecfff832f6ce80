// The daily quotes, written for this application. `type` groups them by what they offer;
// `typeName` names the group. Attributions name the series a quote belongs to.

export interface Quote {
  /**
   * The route copies these four fields into its answer by name, so a field added here reaches no
   * client until the route copies it too.
   */
  content: string
  from: string
  /**
   * Runs from 1 to 4 in the list; each helper below sets it together with typeName, so the two
   * cannot disagree there.
   */
  type: number
  typeName: string
}

/**
 * A second argument replaces the series for one quote; entries that leave it out take the group's
 * default.
 */
const warm = (content: string, from = '岚栖·晨光篇'): Quote => ({ content, from, type: 1, typeName: '温暖' })
const gentle = (content: string, from = '岚栖·自处篇'): Quote => ({ content, from, type: 2, typeName: '自我关怀' })
const grow = (content: string, from = '岚栖·行路篇'): Quote => ({ content, from, type: 3, typeName: '成长' })
const calm = (content: string, from = '岚栖·夜话篇'): Quote => ({ content, from, type: 4, typeName: '平静' })

/**
 * Must keep at least one entry: on an empty list pickQuote computes index -1 and returns
 * undefined, and the route then throws reading its content. The pick is even over entries, not
 * groups: of 40 quotes, ten per group, a random value of 0.5 takes index 20, and adding to one
 * group alone makes that group come up more often.
 */
export const quotes: readonly Quote[] = [
  warm('今天的你不必闪闪发光，能好好吃一顿饭，也是一种了不起。'),
  gentle('允许自己慢一点，花开有早有晚，你只是还在路上。'),
  grow('每一次没有放弃的小坚持，都在悄悄替你铺路。'),
  calm('情绪像潮水，来了会退；你是岸，不必跟着它一起走远。'),
  warm('窗外的风会停，乌云会散，明天的阳光已经在路上了。'),
  gentle('累了就歇一歇，休息不是退步，是为了走得更稳。'),
  grow('你不需要一下子变好，只要比昨天多懂自己一点点。'),
  calm('把手放在胸口，深深吸一口气，此刻的你是安全的。'),
  warm('有人在远方惦记你，只是还没来得及说出口。'),
  gentle('对自己说话时，请像对好朋友那样温柔。'),
  grow('走得慢没关系，重要的是你一直没有停下。'),
  calm('今晚就把烦恼先放在门外，它们明天再来也不迟。'),
  warm('平凡的日子里，也藏着一杯热茶、一句问候和一朵小花。'),
  gentle('你的感受都是真实的，不需要向任何人证明它们合理。'),
  grow('犯错只是说明你在尝试，而尝试本身就值得被肯定。'),
  calm('听一听此刻的声音：风声、呼吸声，还有心跳在陪着你。'),
  warm('愿你被这个世界温柔相待，也愿你温柔地对待自己。'),
  gentle('不想说话的时候，就安安静静地待一会儿，这也很好。'),
  grow('那些让你难过的事，也在教你看清自己真正珍惜什么。'),
  calm('不必急着找到答案，有些事情时间会替你慢慢解开。'),
  warm('你已经撑过了许多难熬的日子，这一次也可以。'),
  gentle('偶尔不够好也没关系，你本来就不需要完美。'),
  grow('把大目标拆成小台阶，今天只迈一步就够了。'),
  calm('心乱的时候，先整理一张桌子，再整理一颗心。'),
  warm('晚风、星光和一盏灯，都在提醒你：你并不孤单。'),
  gentle('你为别人付出了那么多，也记得留一点爱给自己。'),
  grow('勇气不是不害怕，而是害怕的时候依然愿意向前一步。'),
  calm('让今天在这里结束吧，你已经做得足够多了。'),
  warm('一个拥抱、一句“辛苦了”，都值得你好好收下。'),
  gentle('难过的时候可以哭，眼泪会带走一部分沉重。'),
  grow('别和别人比速度，你的节奏就是最好的节奏。'),
  calm('把注意力放回脚下的这一步，远方会自己靠近。'),
  warm('生活偶尔苦涩，但总有一些甜，在转角等你。'),
  gentle('照顾好身体，按时睡觉，这是你给自己最实在的爱。'),
  grow('今天认真浇过的水，会在某个清晨开成你看得见的花。'),
  calm('世界很吵，但你可以在心里为自己留一块安静的角落。'),
  warm('愿你今天遇见的每一个人，都对你报以微笑。'),
  gentle('不被理解的时候，至少你可以先理解你自己。'),
  grow('成长常常发生在你以为自己停滞不前的时候。'),
  calm('慢慢呼气，把肩膀放下来，你不用一直紧绷着。'),
]
