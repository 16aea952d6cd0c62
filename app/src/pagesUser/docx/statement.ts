/*
 * Builds the text of a privacy statement as plain data, without markup, so whatever displays it
 * decides the layout. Names, contact and date come in through one argument; its default is
 * evaluated at each call that omits it, and an argument that is passed replaces the default whole
 * instead of being merged with it. The call is synchronous and returns a new object each time, so
 * changing one result leaves the next untouched.
 */
import { config } from '@/config';
import { documents } from '@/documents';

/**
 * Both kinds of entry may stand in one section, as in 五, where two termed paragraphs are followed
 * by a plain string, so code reading `paragraphs` has to tell them apart entry by entry. The terms
 * written below end in their own full-width colon; adding another when displaying them would
 * double it.
 */
export interface StatementSection {
  heading: string;
  /** each entry a paragraph; an entry with `term` starts with that term in bold */
  paragraphs: Array<string | { term: string; text: string }>;
}

/**
 * `intro` and `closing` hold plain strings only; bold terms exist just inside `sections`.
 */
export interface Statement {
  title: string;
  intro: string[];
  sections: StatementSection[];
  closing: string[];
  company: string;
  /**
   * Copied unchanged from `documentDate`, neither parsed nor formatted here.
   */
  date: string;
}

/** The privacy statement shipped inside the app; who we are and how to reach us come from configuration. */
export function privacyStatement(
  c: Pick<typeof config, 'appName'> &
    Pick<typeof documents, 'companyName' | 'companyContact' | 'documentDate'> = {
    appName: config.appName,
    ...documents,
  },
): Statement {
  const app = c.appName;
  // The same value goes into the running text and into the returned `company`, so the two can't
  // differ.
  const company = c.companyName;
  // The headings carry their numbers (一 to 八) as literal text. Inserting or removing a section
  // means renumbering the later ones by hand.
  return {
    title: `${app}商业地产信息发布平台隐私声明`,
    intro: [
      `欢迎使用${app}！${company}（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。我们致力于维持您对我们的信任，恪守权责一致、目的明确、选择同意、最少够用、确保安全、主体参与、公开透明的原则。`,
      '请您在使用我们的产品和服务前，仔细阅读并充分理解本声明。您点击同意或继续使用我们的服务，即表示您已了解并同意我们按照本声明处理您的个人信息。',
    ],
    sections: [
      {
        heading: '一、关于我们',
        paragraphs: [
          `${app}由${company}运营，是一个面向商铺转让、出租出售、写字楼、厂房仓库、土地车位及其他商业地产的信息发布与查找平台。本声明适用于${app}手机应用及其提供的全部服务。`,
        ],
      },
      {
        heading: '二、我们收集的个人信息',
        paragraphs: [
          {
            term: '注册与登录信息：',
            text: '您注册或登录时提供的手机号码、用户名、密码及短信验证码，用于创建账号、验证身份和保障账号安全。',
          },
          {
            term: '发布信息：',
            text: '您发布房源或求租求购信息时填写的标题、描述、图片、地址与位置、面积、价格、联系人及联系电话等。这些信息会在平台上公开展示，请谨慎填写涉及个人隐私的内容。',
          },
          {
            term: '设备与使用信息：',
            text: '为保障服务正常运行，我们会收集设备型号、操作系统版本、应用版本、网络状态，以及浏览、收藏、拨打电话记录等使用信息。经您授权后，我们会获取您的位置信息，用于展示附近的房源。',
          },
        ],
      },
      {
        heading: '三、我们如何使用个人信息',
        paragraphs: [
          {
            term: '提供核心服务：',
            text: '用于账号注册登录、信息发布与展示、房源搜索与筛选、订单支付、浏览历史与收藏等功能。',
          },
          {
            term: '客户服务与联系：',
            text: '用于处理您的咨询、反馈与投诉，以及在必要时就服务事项与您联系。',
          },
          {
            term: '个性化推荐：',
            text: '根据您所在城市和浏览偏好向您展示可能感兴趣的房源。您可以随时在应用中更换城市或清除浏览记录。',
          },
        ],
      },
      {
        heading: '四、个人信息的存储',
        paragraphs: [
          '我们在中华人民共和国境内收集和产生的个人信息，存储于中华人民共和国境内。我们仅在实现本声明所述目的所必需的期限内保留您的个人信息，超出保留期限后将予以删除或匿名化处理，法律法规另有规定的除外。',
        ],
      },
      {
        heading: '五、个人信息的共享',
        paragraphs: [
          {
            term: '与关联公司共享：',
            text: '为便于向您提供一致的服务，您的个人信息可能与我们的关联公司共享，我们只会共享必要的信息，且受本声明所述目的的约束。',
          },
          {
            term: '与合作伙伴共享：',
            text: '为完成支付、短信验证、地图定位等功能，我们会向支付机构、短信服务商、地图服务商等合作伙伴提供实现该功能所必需的信息，并要求其按照不低于本声明的标准保护您的信息。',
          },
          '除上述情形及法律法规要求外，未经您的同意，我们不会向任何第三方出售或提供您的个人信息。',
        ],
      },
      {
        heading: '六、您的权利',
        paragraphs: [
          {
            term: '知情与选择：',
            text: '您有权了解我们处理个人信息的规则，并可选择是否授权位置、相机、电话等权限，拒绝授权仅影响相应功能。',
          },
          {
            term: '访问、更正与删除：',
            text: '您可以在“我的—设置”中查看和修改个人资料，删除浏览历史、收藏与通话记录；对于发布的信息，您可以在“我的发布”中管理。',
          },
          {
            term: '注销账号：',
            text: '您可以在“设置—注销账号”中注销账号。注销后我们将停止为您提供服务，并依法删除或匿名化处理您的个人信息。',
          },
        ],
      },
      {
        heading: '七、信息保护措施',
        paragraphs: [
          {
            term: '技术措施：',
            text: '我们采用传输加密、密码加盐散列存储、访问权限控制等措施，防止个人信息遭到未经授权的访问、公开、篡改或丢失。',
          },
          {
            term: '管理措施：',
            text: '我们建立了数据安全管理制度，仅允许确有必要的工作人员接触个人信息，并对其进行保密约束和安全培训。若不幸发生个人信息安全事件，我们将及时告知您并向主管部门报告。',
          },
        ],
      },
      {
        heading: '八、本声明的变更',
        paragraphs: [
          '我们可能适时修订本声明。修订后的声明将在应用内公布，重大变更时我们会以弹窗或通知等显著方式提示您。未经您明确同意，我们不会削减您依据本声明享有的权利。',
        ],
      },
    ],
    closing: [
      `如您对本声明或个人信息的处理有任何疑问、意见或建议，请通过电子邮件 ${c.companyContact} 与我们联系，我们将在十五个工作日内答复。`,
    ],
    company,
    date: c.documentDate,
  };
}
