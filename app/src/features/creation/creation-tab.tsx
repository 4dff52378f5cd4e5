/*
 * Draws a static announcement page that keeps no state of its own and sends no request; apart from
 * the publisher name, which comes from config, all the wording lives in the JSX. CreationTab
 * builds the Ionic page frame and puts one focusable region inside its content area. The banner is
 * the result of a plain function call, while subtitles, bullets and numbered items are small
 * components that wrap whatever text they receive as children.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import { sparkles } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { publisherName } from '../../config';
import { Numbered, Paragraph, SectionTitle, Signature } from '../../core/ui/statement-blocks';
import './creation-tab.css';

/**
 * Called as a function rather than mounted as a component, which works because it takes no props
 * and uses no hooks. The icon is hidden from assistive technology, so the two text lines carry the
 * message.
 */
function _buildBanner() {
  return (
    <div className="creation-banner">
      <div className="creation-banner-icon" aria-hidden="true">
        <Icon icon={sparkles} />
      </div>
      <div>
        <div className="creation-banner-title">AI 创作服务建设中</div>
        <div className="creation-banner-sub">云端算力搭建中, 上线后将第一时间开放</div>
      </div>
    </div>
  );
}

/**
 * An h3, so it sits below the page's h1 welcome line in the heading outline.
 */
function SubTitle({ children }: { children: ReactNode }) {
  return <h3 className="creation-subtitle">{children}</h3>;
}

/**
 * The dot is an empty span whose look is left to the stylesheet; aria-hidden keeps it out of what
 * a screen reader announces.
 */
function Bullet({ children }: { children: ReactNode }) {
  return (
    <div className="creation-bullet">
      <span className="creation-dot" aria-hidden="true" />
      <span className="creation-bullet-text">{children}</span>
    </div>
  );
}

/** The "创作" tab: announces the reader-driven AI novel creation service that is not open yet. */
export function CreationTab() {
  // The `n` values are written by hand and start again at 1 in the second numbered group, so
  // inserting an item means renumbering the ones after it in that group.
  return (
    <IonPage className="creation-tab">
      <IonHeader>
        <IonToolbar>
          <IonTitle>创作</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="creation-content">
        {/* Focusable, so the page scrolls from the keyboard too: it holds no control of its own. */}
        <div className="creation-body" tabIndex={0} role="region" aria-label="创作栏目介绍">
          {_buildBanner()}

          <h1 className="creation-welcome">欢迎来到「创作」栏目！</h1>
          <Paragraph>
            本栏目专为各位文学爱好者打造，支持大家按照自己的脑洞、世界观、人物设定自主创作小说。
          </Paragraph>
          <Paragraph className="creation-status">
            目前面向普通读者的云端 AI 小说生成服务正在搭建、调试算力资源，暂未正式开放。
          </Paragraph>

          <SectionTitle>功能上线后使用方式</SectionTitle>
          <Bullet>你可将完整构思、剧情大纲、人物设定整理为文档上传至云端；</Bullet>
          <Bullet>云端专属 AI 算力根据你的全部设定，一次性生成完整长篇小说；</Bullet>
          <Bullet>创作完成的小说会保存在本 APP 内，所有用户均可免费阅读、欣赏你的原创故事。</Bullet>

          <SectionTitle>创作栏目功能说明</SectionTitle>
          <Paragraph>
            「创作」是岚栖免费小说自有的 AI
            写作栏目，面向所有读者开放。无论你是否有写作经验，都可以在这里把脑海中的故事变成一部完整的小说。
          </Paragraph>

          <SubTitle>当前功能状态</SubTitle>
          <Paragraph>
            面向读者的云端 AI 创作服务正在建设中，GPU
            算力调度、文本生成接口和作品存储模块仍在完善，批量 AI 小说生成功能暂未开放。
          </Paragraph>

          <SubTitle>功能上线后完整使用规则</SubTitle>
          <Numbered n={1}>
            <b>自由提交创作构思：</b>
            将世界观、主角设定、故事大纲和剧情走向等想法整理成文档，提交至云端。
          </Numbered>
          <Numbered n={2}>
            <b>云端 AI 算力生成全文：</b>由租用的云端 GPU
            算力和平台自有小说模型，根据你的设定生成完整小说。
          </Numbered>
          <Numbered n={3}>
            <b>作品公开阅览：</b>创作完成的小说将收录在创作专区，所有读者均可免费阅读。
          </Numbered>

          <SectionTitle>补充说明</SectionTitle>
          <Numbered n={1}>所有读者自主创作的故事版权归创作者本人所有；</Numbered>
          <Numbered n={2}>云端 AI 创作产生的算力、服务器维护成本，由平台运营经费承担；</Numbered>
          <Numbered n={3}>
            服务正式开放时，我们会在 App 内推送更新通知，欢迎大家提前构思、准备自己的故事。
          </Numbered>

          <p className="creation-closing">
            后续算力、AI 模型部署完成后，
            <br />
            我们会第一时间更新开放云端创作功能，敬请期待！
          </p>

          <Signature lines={[publisherName]} />
        </div>
      </IonContent>
    </IonPage>
  );
}
