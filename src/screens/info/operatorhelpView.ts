/*
 * Holds the help texts as data and renders them as a numbered list in one card.
 */
import { html } from 'lit-html';

/** The help entries: question and answer. The fourth answers what providers ask most after the first three: a forgotten password. */
export const HELP_ENTRIES: readonly { question: string; answer: string }[] = [
  {
    question: '注册登录后，需要做什么才能抢单？',
    answer:
      '在Tamsel快修平台注册并登录后，请进入“我的”→“钱柜”开通钱柜，然后缴纳保证金。保证金为500元，金额由平台统一规定，不能更改。开通钱柜并缴纳保证金后，即可在“抢单”中抢单。',
  },
  {
    question: '如何终止与平台的合作？',
    answer: '在没有未完成任务的情况下，请致电Tamsel快修平台。平台核实后将退还您的保证金，同时停止您的抢单资格，合作随即终止。',
  },
  {
    question: '如何提现？',
    answer:
      '钱柜中有余额时，可在“我的”→“钱柜”中点击“提现到银行卡”提交提现申请。Tamsel快修平台工作人员审核申请后，会将款项转入您开通钱柜时填写的银行卡。',
  },
  {
    question: '忘记登录密码怎么办？',
    answer:
      '在登录窗口点击“忘记密码?”，输入注册时使用的手机号码并获取短信验证码，验证通过后即可设置新密码，再用新密码登录。Tamsel快修平台的工作人员不会向您索要验证码或密码。',
  },
];

/**
 * Numbers come from the array position, so the first entry reads "1:" and inserting or moving an
 * entry renumbers those after it.
 */
export function operatorhelpView() {
  // The region holds no control of its own; tabindex 0 lets the keyboard focus it, and role and
  // label give it a name for screen readers.
  return html`<div class="screen-body info help" tabindex="0" role="region" aria-label="用户操作指引">
    <div class="info-card">
      ${HELP_ENTRIES.map(
        (entry, i) => html`<section class="help__entry">
          <h3 class="help__question">${i + 1}:${entry.question}</h3>
          <p class="help__answer">${entry.answer}</p>
        </section>`,
      )}
    </div>
  </div>`;
}
