/*
 * Renders a fixed donation statement with a tabbed payment QR code at its top. The index of the
 * selected channel is the only state: a tab click stores an index, and the next render takes the
 * label and image from that entry of the channel table. The tabs and the QR section are built by
 * local functions that close over this state, while the names and the statement date come from the
 * config.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import { chatbubble, wallet } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { donationStatementDate, projectOwnerName, publisherName } from '../../config';
import { BackHeader } from '../../core/ui/back-header';
import { Numbered, Paragraph, SectionTitle, Signature } from '../../core/ui/statement-blocks';
import './donation-page.css';

interface Channel {
  /**
   * Also the React key of the tab and the start of the image's alt text, so two channels must not
   * share a label.
   */
  readonly label: string;
  readonly icon: string;
  /** The channel's colour as text and outline, and as the fill of its selected tab. */
  readonly colour: string;
  readonly fill: string;
  /** The packaged image, relative to the app's base address. */
  readonly asset: string;
}

/**
 * The order here is the order of the tabs, and the first entry is selected on opening. The table
 * must not be empty, since the QR section reads the selected entry without a check.
 * donation-qr.test.ts names the same image files, so a renamed image has to change there too.
 */
const channels: readonly Channel[] = [
  {
    label: '微信',
    icon: chatbubble,
    colour: 'var(--lanqi-wechat)',
    fill: 'var(--lanqi-wechat-fill)',
    asset: 'assets/branding/donate_wechat.jpg',
  },
  {
    label: '支付宝',
    icon: wallet,
    colour: 'var(--lanqi-alipay)',
    fill: 'var(--lanqi-alipay-fill)',
    asset: 'assets/branding/donate_alipay.jpg',
  },
];

/**
 * Adds no slash of its own, so the base address has to end in one: with a base of `/app/` the
 * first channel gives `/app/assets/branding/donate_wechat.jpg`.
 */
function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset}`;
}

/** The voluntary-donation statement with the switchable payment QR code at its top. */
export function DonationPage() {
  // Set only by the tabs, with indexes from mapping `channels` itself, so it stays in range.
  const [selected, setSelected] = useState(0);

  // Handed directly to `channels.map`, so the parameters must keep the order of map's callback.
  // The colours travel as CSS custom properties, and the cast is there because `CSSProperties`
  // does not declare such names.
  const _tabBtn = (channel: Channel, index: number) => {
    const on = selected === index;
    return (
      <button
        key={channel.label}
        type="button"
        role="tab"
        aria-selected={on}
        className={on ? 'donation-tab donation-tab-on' : 'donation-tab'}
        style={{ '--channel': channel.colour, '--channel-fill': channel.fill } as CSSProperties}
        onClick={() => setSelected(index)}
      >
        <Icon icon={channel.icon} />
        <span>{channel.label}</span>
      </button>
    );
  };

  // Called as a plain function, not rendered as a component: a component declared inside the page
  // would be a new type on every render, and React would remount the section at each tab change.
  const _buildQrSection = () => {
    const channel = channels[selected];
    return (
      <section className="donation-qr">
        <div className="donation-tabs" role="tablist">
          {channels.map(_tabBtn)}
        </div>
        <img
          className="donation-qr-image"
          src={assetUrl(channel.asset)}
          alt={`${channel.label}收款二维码`}
          width={600}
          height={600}
        />
        <p className="donation-qr-hint">长按二维码保存到相册，再打开对应 APP 扫码</p>
      </section>
    );
  };

  return (
    <IonPage className="donation-page">
      <BackHeader title="自愿捐助专项声明" defaultHref="/profile" />
      <IonContent className="donation-content">
        <div className="donation-body">
          <h1 className="donation-heading">
            岚栖免费小说 APP
            <br />
            自愿捐助专项声明
          </h1>

          {_buildQrSection()}

          <SectionTitle>一、平台主体说明</SectionTitle>
          <Numbered n={1}>应用名称：岚栖免费小说 APP</Numbered>
          <Numbered n={2}>
            开发运营主体：{publisherName}（正规注册个体工商户，完成税务登记，合法经营）
          </Numbered>
          <Numbered n={3}>
            项目投资人：{projectOwnerName}
            。本项目前期的全部投入及后续运营成本均由其个人独立承担，没有企业资本注入，也未引入任何外部商业投资。
          </Numbered>

          <SectionTitle>二、开设自愿捐助通道原因</SectionTitle>
          <Paragraph>
            本平台所有内容均免费阅读，不设付费阅读、会员或章节解锁。但 AI
            长篇小说创作功能需要长期承担高昂的固定技术成本，主要包括：
          </Paragraph>
          <Numbered n={1}>
            云端 GPU 算力租赁费用：用于平台自有 9B 小说模型的推理、批量生成与微调训练；
          </Numbered>
          <Numbered n={2}>服务器与配套网站运维成本；</Numbered>
          <Numbered n={3}>硬件与研发投入。</Numbered>
          <Paragraph>
            仅靠个人资金，难以长期负担不断增长的各项成本，因此特开设自愿捐助通道。
          </Paragraph>

          <SectionTitle>三、捐助资金唯一使用范围（专款专用承诺）</SectionTitle>
          <Paragraph>
            所有捐助资金仅用于平台的技术运营，不用于运营者个人生活开支，也不挪作与本平台无关的其他项目：
          </Paragraph>
          <Numbered n={1}>AI 小说创作算力开支；</Numbered>
          <Numbered n={2}>线上服务运维；</Numbered>
          <Numbered n={3}>技术迭代成本；</Numbered>
          <Numbered n={4}>平台基础运营必要杂费（域名、安全防护等）。</Numbered>

          <SectionTitle>四、捐助规则与免责条款</SectionTitle>
          <Numbered n={1}>
            <b>自愿原则：</b>
            捐助完全出于自愿，不捐助的用户同样可以使用全部功能，不会受到任何差别对待。
          </Numbered>
          <Numbered n={2}>
            <b>无对价回报：</b>捐助不换取会员、专属书籍、特权或任何礼品。
          </Numbered>
          <Numbered n={3}>
            <b>不予退款：</b>捐助款项一经支付，不予退还。
          </Numbered>
          <Numbered n={4}>
            <b>资金透明承诺：</b>所有捐助收入与支出均如实记账，并定期公示主要支出方向。
          </Numbered>
          <Numbered n={5}>
            <b>本捐助不属于公益募捐：</b>
            本通道并非面向社会的公益慈善募捐，相关收支按个体工商户的税务规定依法处理。
          </Numbered>

          <SectionTitle>五、致谢</SectionTitle>
          <Paragraph>感谢所有喜爱、支持岚栖免费小说的读者。</Paragraph>
          <Paragraph>
            你的每一份捐助，都将化为 AI
            算力与服务器资源，用来创作更多全新的完整长篇小说，让阅读始终免费。
          </Paragraph>

          <Signature
            lines={[publisherName, `负责人 / 投资人：${projectOwnerName}`, donationStatementDate]}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
