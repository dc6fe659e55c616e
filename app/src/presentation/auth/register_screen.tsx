import { useEffect, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Login from '@mui/icons-material/Login';
import { Gender, UserRole, Validators } from 'kelvaro_shared';
import { authRepositoryProvider, type RegistrationData } from '../../data/auth_repository';
import { showSnack } from 'kelvaro-client/friendly_error';
import { useGo } from '../../core/navigation';
import { palette } from 'kelvaro-client/theme';
import { useIsMounted } from 'kelvaro-client/use_mounted';
import { useSubmission } from 'kelvaro-client/use_submission';
import { AsyncSubmitButton } from '../common/async_submit_button';
import { AuthScaffold } from './auth_scaffold';
import { footerColumn, textFieldBinding } from '../common/form_fields';
import { _CountryField } from './country_field';
import { _ImagePickerField } from './image_picker_field';
import type { ImageRequest } from '../common/image_encoding';
import { encodePickedPicture } from '../common/picked_picture';
import { PasswordStrengthField } from './password_strength_field';
import { initialPhoneValue, PhoneField, phoneNumberOf, validatePhone, type PhoneValue } from './phone_field';
import {
  _RegistrationProgress,
  setRegistrationProgress,
  useRegistrationProgress,
  useShowsRegistrationProgress,
} from './registration_progress';
import { useFileChooser } from '../common/use_file_chooser';
import { useReferralCheck } from './use_referral_check';
import { Routes } from '../../core/routes';

interface RegisterForm {
  referral: string;
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  firstName: string;
  lastName: string;
  phone: PhoneValue;
}

const PHOTO: ImageRequest = { quality: 85, maxWidth: 1280 };
const ID_DOCUMENT: ImageRequest = { quality: 88, maxWidth: 1600 };

const GENDERS: readonly { readonly label: string; readonly value: Gender }[] = [
  { label: 'Male', value: Gender.male },
  { label: 'Female', value: Gender.female },
  { label: 'Other', value: Gender.other },
];

export interface RegisterScreenProps {
  readonly role: UserRole;
  /** The `ref` of the opened link, or null. */
  readonly referralCode: string | null;
}

/** Creates a client or agent account with its photo and identity document. */
export function RegisterScreen({ role, referralCode }: RegisterScreenProps) {
  const isAgent = role.wire === UserRole.agent.wire;
  const repo = useAtomValue(authRepositoryProvider);
  const go = useGo();
  const isMounted = useIsMounted();
  const initialReferral = (referralCode ?? '').trim();

  const { register, control, handleSubmit, formState, trigger } = useForm<RegisterForm>({
    defaultValues: {
      referral: initialReferral,
      username: '',
      email: '',
      password: '',
      confirmPassword: '',
      firstName: '',
      lastName: '',
      phone: initialPhoneValue('US'),
    },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { errors } = formState;

  const [gender, setGender] = useState<Gender | null>(null);
  const [country, setCountry] = useState('');
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [idDocument, setIdDocument] = useState<Blob | null>(null);
  const submission = useSubmission();
  const progress = useRegistrationProgress();
  useShowsRegistrationProgress();
  const chooser = useFileChooser('image/*');
  const referral = useReferralCheck((code) => repo.validateReferralCode(code));
  const { onChanged: onReferralChanged } = referral;

  // A referral link starts its check without any typing.
  useEffect(() => {
    if (initialReferral !== '') onReferralChanged(initialReferral);
  }, [initialReferral, onReferralChanged]);

  const pickImage = async (request: ImageRequest, keep: (image: Blob) => void) => {
    const file = await chooser.choose();
    // Cancelling keeps the picture chosen before.
    if (file === null) return;
    const jpeg = await encodePickedPicture(file, request, isMounted);
    if (jpeg !== null && isMounted()) keep(jpeg);
  };
  const _pickPhoto = () => void pickImage(PHOTO, setPhoto);
  const _pickId = () => void pickImage(ID_DOCUMENT, setIdDocument);

  const refuse = (message: string) => showSnack(message, { error: true });

  const _submit = async (form: RegisterForm) => {
    if (submission.isRunning()) return;
    if (gender === null) return refuse('Please select your gender');
    if (country === '') return refuse('Please select your country');
    if (form.referral.trim() !== '' && referral.status === 'invalid') {
      return refuse("That referral code wasn't found. Clear it or fix it.");
    }
    if (photo === null) return refuse('Please upload your profile photo');
    if (idDocument === null) return refuse('Please upload your verification document (ID)');

    setRegistrationProgress({ label: 'Creating your account…', fraction: null });
    const data: RegistrationData = {
      role,
      username: form.username,
      email: form.email,
      password: form.password,
      firstName: form.firstName,
      lastName: form.lastName,
      gender,
      phone: phoneNumberOf(form.phone),
      country,
      referralCode: form.referral === '' ? null : form.referral,
    };
    // The pictures run from a third to the end of the bar, a third each. The bar is
    // the app's, not this page's: it stays up when the page has given way.
    const uploading = (label: string, start: number) => (fraction: number) =>
      setRegistrationProgress({ label, fraction: start + fraction / 3 });
    await submission.run(
      async () => {
        await repo.register(data);
        // Signed in by now: the screen usually gives way to the next page here, and
        // the uploads carry on regardless.
        uploading('Uploading your profile photo…', 1 / 3)(0);
        await repo.uploadProfilePhoto(photo, uploading('Uploading your profile photo…', 1 / 3));
        uploading('Uploading your ID document…', 2 / 3)(0);
        await repo.uploadIdDocument(idDocument, uploading('Uploading your ID document…', 2 / 3));
      },
      () => go(Routes.dashboard),
    );
    setRegistrationProgress(null);
  };

  const footer = (
    <Box sx={footerColumn}>
      <Button
        variant="outlined"
        startIcon={<Login />}
        onClick={() => go(isAgent ? Routes.agentLogin : Routes.login)}
      >
        Already have an account? Log in
      </Button>
      <Button variant="text" onClick={() => go(isAgent ? Routes.register : Routes.agentRegister)}>
        {isAgent ? 'Register as a Client instead' : 'Register as an Agent instead'}
      </Button>
    </Box>
  );

  return (
    <AuthScaffold title={isAgent ? 'Agent Register' : 'Client Register'} footer={footer}>
      {chooser.input}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          if (submission.isRunning()) e.preventDefault();
          else void handleSubmit(_submit)(e);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <_ReferralField
          status={referral.status}
          name={referral.name}
          binding={textFieldBinding(
            register('referral', {
              onChange: (e: { target: { value: string } }) => onReferralChanged(e.target.value),
            }),
          )}
        />
        <TextField
          label="Username *"
          error={errors.username !== undefined}
          helperText={errors.username?.message}
          slotProps={{ htmlInput: { autoComplete: 'username', autoCapitalize: 'none' } }}
          {...textFieldBinding(register('username', { validate: (v) => Validators.username(v) ?? true }))}
        />
        <TextField
          label="E-mail address *"
          // Not type "email": browsers trim such a value, and the text goes on as typed.
          error={errors.email !== undefined}
          helperText={errors.email?.message}
          slotProps={{ htmlInput: { autoComplete: 'email', inputMode: 'email', autoCapitalize: 'none' } }}
          {...textFieldBinding(register('email', { validate: (v) => Validators.email(v) ?? true }))}
        />
        <PasswordStrengthField control={control} name="password" />
        <TextField
          label="Confirm password *"
          type="password"
          error={errors.confirmPassword !== undefined}
          helperText={errors.confirmPassword?.message}
          slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          {...textFieldBinding(
            register('confirmPassword', {
              validate: (v, values) => Validators.confirmPassword(v, values.password) ?? true,
            }),
          )}
        />
        <TextField
          label="First Name *"
          error={errors.firstName !== undefined}
          helperText={errors.firstName?.message}
          slotProps={{ htmlInput: { autoComplete: 'given-name' } }}
          {...textFieldBinding(
            register('firstName', { validate: (v) => Validators.required(v, 'First name') ?? true }),
          )}
        />
        <TextField
          label="Last Name *"
          error={errors.lastName !== undefined}
          helperText={errors.lastName?.message}
          slotProps={{ htmlInput: { autoComplete: 'family-name' } }}
          {...textFieldBinding(
            register('lastName', { validate: (v) => Validators.required(v, 'Last name') ?? true }),
          )}
        />
        <TextField
          select
          label="Gender *"
          value={gender?.wire ?? ''}
          onChange={(e) => setGender(GENDERS.find((g) => g.value.wire === e.target.value)?.value ?? null)}
        >
          {GENDERS.map((g) => (
            <MenuItem key={g.value.wire} value={g.value.wire}>
              {g.label}
            </MenuItem>
          ))}
        </TextField>
        <Controller
          name="phone"
          control={control}
          rules={{ validate: (v) => validatePhone(v) ?? true }}
          render={({ field, fieldState }) => (
            <PhoneField
              name={field.name}
              value={field.value}
              onChange={(next) => {
                field.onChange(next);
                // The phone field checks itself as the member types.
                void trigger('phone');
              }}
              onBlur={field.onBlur}
              inputRef={field.ref}
              error={fieldState.error?.message ?? null}
            />
          )}
        />
        <_CountryField value={country} onChange={setCountry} />
        <_ImagePickerField
          label="Profile Photo *"
          hint="A clear photo of your face."
          image={photo}
          onPick={_pickPhoto}
        />
        <_ImagePickerField
          label="Verification Document (ID) *"
          hint="A photo of your ID, holding it with today's date."
          image={idDocument}
          onPick={_pickId}
        />
        <AsyncSubmitButton label="Create new account" busy={submission.busy} type="submit" />
        {progress !== null && <_RegistrationProgress progress={progress} />}
      </Box>
    </AuthScaffold>
  );
}

function _ReferralField({
  status,
  name,
  binding,
}: {
  readonly status: ReturnType<typeof useReferralCheck>['status'];
  readonly name: string | null;
  readonly binding: ReturnType<typeof textFieldBinding>;
}) {
  const mark =
    status === 'checking' ? (
      <CircularProgress size={18} thickness={5} aria-label="Checking the referral code" />
    ) : status === 'valid' ? (
      <CheckCircle titleAccess="Referral code found" sx={{ color: palette.successGreen }} />
    ) : status === 'invalid' ? (
      <ErrorIcon titleAccess="Referral code not found" sx={{ color: palette.errorRed }} />
    ) : null;
  return (
    <TextField
      label="Referral Code (optional)"
      error={status === 'invalid'}
      helperText={
        status === 'valid'
          ? `Referred by ${name ?? 'a member'}`
          : status === 'invalid'
            ? "We couldn't find that code"
            : undefined
      }
      slotProps={{
        htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
        formHelperText: status === 'valid' ? { sx: { color: palette.successGreen } } : undefined,
        input:
          mark === null
            ? undefined
            : { endAdornment: <InputAdornment position="end">{mark}</InputAdornment> },
      }}
      {...binding}
    />
  );
}
