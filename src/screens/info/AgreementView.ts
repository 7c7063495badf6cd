/*
 * Renders the agreement as one card: title, intro paragraphs, numbered sections and the company
 * name as signature.
 */
import { html } from 'lit-html';
import { AGREEMENT_INTRO, AGREEMENT_SECTIONS, AGREEMENT_TITLE } from './agreement-text';

/**
 * Indexed by section position, so it needs an entry for each section: the third section gets 三,
 * and its clauses count 3.1, 3.2.
 */
const CN_NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三'];

/** The agreement; the company name is put in as text, never as markup. */
export function agreementView(company: string) {
  // Split and join replace every placeholder in a text and insert the name literally, even if it
  // contains "$".
  const fill = (text: string) => text.split('{company}').join(company);
  return html`<div class="screen-body info agreement" tabindex="0" role="region" aria-label="平台协议">
    <article class="info-card">
      <h2 class="agreement__title">${AGREEMENT_TITLE}</h2>
      ${AGREEMENT_INTRO.map((p) => html`<p>${fill(p)}</p>`)}
      ${AGREEMENT_SECTIONS.map(
        (section, i) => html`<section>
          <h3>${CN_NUMBERS[i]}、${section.title}</h3>
          ${section.clauses.map(
            (clause, j) => html`<p><span class="agreement__no">${i + 1}.${j + 1}</span> ${fill(clause.text)}</p>
              ${clause.items ? html`<ul class="agreement__items">${clause.items.map((item) => html`<li>${fill(item)}</li>`)}</ul>` : null}`,
          )}
        </section>`,
      )}
      <p class="agreement__signature">${company}</p>
    </article>
  </div>`;
}
