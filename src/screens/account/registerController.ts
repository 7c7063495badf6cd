import '../../styles/account.css';
import { passes } from '../../app/checks';
import { ENV } from '../../app/env';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { alertPopup } from '../../app/ui';
import '../../app/ui/seen-marker';
import { loadRegions, SelectList } from '../../data/regions';
import { services } from '../../services';
import { registerView } from '../../templates/MyInfo/register';
import {
  isCompany,
  mendAreaOf,
  phoneChecks,
  refusalText,
  registrationChecks,
  registrationPayload,
  type RegionChoice,
  type RegistrationForm,
  type Specialty,
} from './registerRules';
import { codeByPlatform, CodeCountdown, requestVerificationCode } from './verification';

const UPLOADED = '图片已上传';

export type RegionLevel = 'province' | 'city' | 'district';

/** Specialty boxes drawn at first and per step. */
export const SPECIALTIES_PER_STEP = 100;

export class RegisterController implements Screen {
  readonly form = createForm({
    phone: '',
    code: '',
    password: '',
    password2: '',
    mendType: '0',
    name: '',
    sex: '男',
    identityNo: '',
    emergencyPhone: '',
    email: '',
    address: '',
    headMan: '',
    companyTube: '',
    companySize: '',
    agreed: false,
  });
  readonly lists = { province: new SelectList(), city: new SelectList(), district: new SelectList() };
  region: RegionChoice = { Province: '', ProvinceText: '', City: '', CityText: '', County: '', CountyText: '' };
  /** Whether the chosen city has counties; follows `City`, so a later province change leaves it as it is. */
  private cityHasCounties = true;
  specialties: Specialty[] = [];
  /** Boxes drawn so far: a long list of specialties is drawn a step at a time as it is scrolled to. */
  specialtiesDrawn = SPECIALTIES_PER_STEP;
  mendArea = '';
  idCardMark = '';
  licenceMark = '';
  readonly countdown: CodeCountdown;
  /** Kept in memory only, never logged. */
  private verificationCode = '';
  private requestedNumber = '';
  /** A registration is under way: a second press sends nothing. */
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'tab.register'>) {
    this.countdown = new CodeCountdown(ctx);
  }

  listeners = {
    'getEnemValueInfo.Get': () => this.showSpecialties(),
    'register.Save': () => this.onSaved(),
  };

  get company(): boolean {
    return isCompany(this.form.values.mendType);
  }

  loaded(): void {
    ENV.isUploadSFZ = false;
    ENV.isUploadYYZZ = false;
    this.idCardMark = '';
    this.licenceMark = '';
  }

  entered(): void {
    void this.fillProvinces();
    this.form.values.sex = '男';
    void services.getEnemValueInfoFactory.getEnemValueInfo('getEnemValues', '6');
    if (ENV.isUploadSFZ) this.idCardMark = UPLOADED;
    if (ENV.isUploadYYZZ) this.licenceMark = UPLOADED;
  }

  view() {
    return registerView(this);
  }

  private async fillProvinces(): Promise<void> {
    let city3;
    try {
      city3 = await loadRegions();
    } catch {
      return; // the next entry tries again
    }
    if (this.ctx.isDestroyed()) return;
    this.lists.province.clear();
    city3.initCities(this.lists.province, this.lists.city, this.lists.district);
    this.ctx.update();
  }

  private showSpecialties(): void {
    const pairs = services.getEnemValueInfoFactory.getEnemValueInfoResult() ?? [];
    this.specialties = pairs.map(([value, text]) => ({ value: String(value), text: String(text ?? ''), ticked: false }));
  }

  // ----- handlers -----

  changeMendType = () => {
    // the company rows follow the form's value on the next render
    this.ctx.update();
  };

  chooseRegion(level: RegionLevel, index: number): void {
    const list = this.lists[level];
    list.choose(index);
    const entry = list.selected();
    if (!entry) return;
    if (level === 'province') Object.assign(this.region, { Province: entry.value, ProvinceText: entry.label });
    if (level === 'city') {
      Object.assign(this.region, { City: entry.value, CityText: entry.label });
      // the picker has refilled the district list: only its placeholder means the city has no counties,
      // and a county of an earlier city, which can no longer be chosen again, must not go with it
      this.cityHasCounties = this.lists.district.entries.length > 1;
      if (!this.cityHasCounties) Object.assign(this.region, { County: '', CountyText: '' });
    }
    if (level === 'district') Object.assign(this.region, { County: entry.value, CountyText: entry.label });
  }

  drawMoreSpecialties = () => {
    this.specialtiesDrawn += SPECIALTIES_PER_STEP;
    this.ctx.update();
  };

  tickSpecialty(index: number, ticked: boolean): void {
    const entry = this.specialties[index];
    if (entry) entry.ticked = ticked;
  }

  getVerificationCode = () => {
    if (this.countdown.running) return;
    const phone = this.form.values.phone;
    if (!passes(phoneChecks(phone, 1500))) return;
    this.countdown.start();
    this.verificationCode = requestVerificationCode(phone);
    this.requestedNumber = phone;
  };

  toUpGtIdImage = () => {
    const phone = this.form.values.phone;
    if (phone === '') {
      void alertPopup({ title: '', text: '请输入手机号！' });
      return;
    }
    void this.ctx.nav.go('tab.gtIdImageList', { id: phone });
  };

  toUpYyzzImage = () => {
    void this.ctx.nav.go('tab.yyzzImageList', { id: this.form.values.phone });
  };

  toAgreement = () => {
    void this.ctx.nav.go('tab.agreement');
  };

  saveregist = async () => {
    if (this.sending || !this.form.values.agreed) return;
    this.mendArea = mendAreaOf(this.specialties);
    const state = {
      form: this.form.values as RegistrationForm,
      region: this.region,
      mendArea: this.mendArea,
      verificationCode: this.verificationCode,
      requestedNumber: this.requestedNumber,
      cityHasCounties: this.cityHasCounties,
      codeByPlatform: codeByPlatform(),
    };
    if (!passes(registrationChecks(state))) return;
    this.sending = true;
    this.ctx.update();
    try {
      await services.registerFactory.add('service_mendmanregiste', 'save', registrationPayload(state));
    } finally {
      this.sending = false;
      if (!this.ctx.isDestroyed()) this.ctx.update();
    }
  };

  get isSending(): boolean {
    return this.sending;
  }

  private onSaved(): void {
    // the event is shared with other writes of the same form; only this screen's own answer counts
    if (!this.sending) return;
    const result = services.registerFactory.getRegisterSaveResult();
    if (result.state === 'ok') {
      void alertPopup({ title: '', text: '注册成功！' });
      void this.ctx.nav.back();
      return;
    }
    void alertPopup({ title: '', text: refusalText(result.rdata) });
  }
}

export const registerController: ScreenFactory<'tab.register'> = (ctx) => new RegisterController(ctx);
