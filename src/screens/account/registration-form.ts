/** What the registration screen holds when "注册" is pressed: its rules check it, its view binds it. */
export type RegistrationForm = {
  phone: string;
  code: string;
  password: string;
  password2: string;
  mendType: string;
  name: string;
  sex: string;
  identityNo: string;
  emergencyPhone: string;
  email: string;
  address: string;
  headMan: string;
  companyTube: string;
  companySize: string;
};

/** The form's fields, the tick of the agreement included. */
export type RegisterFields = RegistrationForm & { agreed: boolean };
