// The shared enumerations. Members are singletons (compare them with ===), carry the
// text stored for them in documents (`wire`), and are read back with `fromWire`,
// which falls back to a fixed member for text it does not know.

export abstract class WireEnum<N extends string = string> {
  protected constructor(
    readonly name: N,
    readonly ordinal: number,
    readonly wire: string,
  ) {}

  toString(): string {
    return this.wire;
  }

  toJSON(): string {
    return this.wire;
  }
}

function seal<T extends WireEnum>(members: readonly T[]): readonly T[] {
  for (const member of members) Object.freeze(member);
  return Object.freeze([...members]);
}

function findWire<T extends WireEnum>(members: readonly T[], text: string | null | undefined): T | undefined {
  if (typeof text !== 'string') return undefined;
  for (const member of members) if (member.wire === text) return member;
  return undefined;
}

export class UserRole extends WireEnum<'user' | 'agent' | 'admin'> {
  declare private readonly brand: 'UserRole';
  static readonly user = new UserRole('user', 0, 'user');
  static readonly agent = new UserRole('agent', 1, 'agent');
  static readonly admin = new UserRole('admin', 2, 'admin');
  static readonly values = seal([UserRole.user, UserRole.agent, UserRole.admin]);
  static fromWire(text: string | null | undefined): UserRole {
    return findWire(UserRole.values, text) ?? UserRole.user;
  }
}

export class Gender extends WireEnum<'male' | 'female' | 'other'> {
  declare private readonly brand: 'Gender';
  static readonly male = new Gender('male', 0, 'male');
  static readonly female = new Gender('female', 1, 'female');
  static readonly other = new Gender('other', 2, 'other');
  static readonly values = seal([Gender.male, Gender.female, Gender.other]);
  /** Gender is optional: unknown text gives null. */
  static fromWire(text: string | null | undefined): Gender | null {
    return findWire(Gender.values, text) ?? null;
  }
}

export class VerificationStatus extends WireEnum<'unverified' | 'pending' | 'verified' | 'rejected'> {
  declare private readonly brand: 'VerificationStatus';
  static readonly unverified = new VerificationStatus('unverified', 0, 'unverified');
  static readonly pending = new VerificationStatus('pending', 1, 'pending');
  static readonly verified = new VerificationStatus('verified', 2, 'verified');
  static readonly rejected = new VerificationStatus('rejected', 3, 'rejected');
  static readonly values = seal([
    VerificationStatus.unverified,
    VerificationStatus.pending,
    VerificationStatus.verified,
    VerificationStatus.rejected,
  ]);
  static fromWire(text: string | null | undefined): VerificationStatus {
    return findWire(VerificationStatus.values, text) ?? VerificationStatus.unverified;
  }
}

/** The stored texts are upper case and double as the display text. */
export class Currency extends WireEnum<'usd' | 'usdt' | 'btc' | 'eth'> {
  declare private readonly brand: 'Currency';
  static readonly usd = new Currency('usd', 0, 'USD');
  static readonly usdt = new Currency('usdt', 1, 'USDT');
  static readonly btc = new Currency('btc', 2, 'BTC');
  static readonly eth = new Currency('eth', 3, 'ETH');
  static readonly values = seal([Currency.usd, Currency.usdt, Currency.btc, Currency.eth]);
  static fromWire(text: string | null | undefined): Currency {
    return findWire(Currency.values, text) ?? Currency.usd;
  }
}

export class DepositStatus extends WireEnum<'pending' | 'approved' | 'rejected' | 'reversed'> {
  declare private readonly brand: 'DepositStatus';
  static readonly pending = new DepositStatus('pending', 0, 'pending');
  static readonly approved = new DepositStatus('approved', 1, 'approved');
  static readonly rejected = new DepositStatus('rejected', 2, 'rejected');
  /** Approved, then taken back by staff with everything it earned. */
  static readonly reversed = new DepositStatus('reversed', 3, 'reversed');
  static readonly values = seal([
    DepositStatus.pending,
    DepositStatus.approved,
    DepositStatus.rejected,
    DepositStatus.reversed,
  ]);
  static fromWire(text: string | null | undefined): DepositStatus {
    return findWire(DepositStatus.values, text) ?? DepositStatus.pending;
  }
}

export class WithdrawalStatus extends WireEnum<'pending' | 'approved' | 'rejected' | 'paid'> {
  declare private readonly brand: 'WithdrawalStatus';
  static readonly pending = new WithdrawalStatus('pending', 0, 'pending');
  static readonly approved = new WithdrawalStatus('approved', 1, 'approved');
  static readonly rejected = new WithdrawalStatus('rejected', 2, 'rejected');
  static readonly paid = new WithdrawalStatus('paid', 3, 'paid');
  static readonly values = seal([
    WithdrawalStatus.pending,
    WithdrawalStatus.approved,
    WithdrawalStatus.rejected,
    WithdrawalStatus.paid,
  ]);
  static fromWire(text: string | null | undefined): WithdrawalStatus {
    return findWire(WithdrawalStatus.values, text) ?? WithdrawalStatus.pending;
  }
}

export class InvestmentStatus extends WireEnum<'active' | 'matured' | 'cancelled'> {
  declare private readonly brand: 'InvestmentStatus';
  static readonly active = new InvestmentStatus('active', 0, 'active');
  static readonly matured = new InvestmentStatus('matured', 1, 'matured');
  static readonly cancelled = new InvestmentStatus('cancelled', 2, 'cancelled');
  static readonly values = seal([
    InvestmentStatus.active,
    InvestmentStatus.matured,
    InvestmentStatus.cancelled,
  ]);
  static fromWire(text: string | null | undefined): InvestmentStatus {
    return findWire(InvestmentStatus.values, text) ?? InvestmentStatus.active;
  }
}

export class LoanStatus extends WireEnum<'pending' | 'approved' | 'repaid' | 'defaulted' | 'rejected'> {
  declare private readonly brand: 'LoanStatus';
  static readonly pending = new LoanStatus('pending', 0, 'pending');
  static readonly approved = new LoanStatus('approved', 1, 'approved');
  static readonly repaid = new LoanStatus('repaid', 2, 'repaid');
  static readonly defaulted = new LoanStatus('defaulted', 3, 'defaulted');
  static readonly rejected = new LoanStatus('rejected', 4, 'rejected');
  static readonly values = seal([
    LoanStatus.pending,
    LoanStatus.approved,
    LoanStatus.repaid,
    LoanStatus.defaulted,
    LoanStatus.rejected,
  ]);
  static fromWire(text: string | null | undefined): LoanStatus {
    return findWire(LoanStatus.values, text) ?? LoanStatus.pending;
  }
}

export class ReviewStatus extends WireEnum<'pending' | 'approved' | 'rejected'> {
  declare private readonly brand: 'ReviewStatus';
  static readonly pending = new ReviewStatus('pending', 0, 'pending');
  static readonly approved = new ReviewStatus('approved', 1, 'approved');
  static readonly rejected = new ReviewStatus('rejected', 2, 'rejected');
  static readonly values = seal([ReviewStatus.pending, ReviewStatus.approved, ReviewStatus.rejected]);
  static fromWire(text: string | null | undefined): ReviewStatus {
    return findWire(ReviewStatus.values, text) ?? ReviewStatus.pending;
  }
}

/** The kind of a money ledger entry. */
export class TransactionType extends WireEnum<
  | 'deposit'
  | 'withdrawal'
  | 'transferIn'
  | 'transferOut'
  | 'investment'
  | 'interest'
  | 'referralBonus'
  | 'agentCommission'
  | 'monthlyWage'
  | 'loan'
  | 'loanRepayment'
  | 'brandPromotion'
  | 'mining'
  | 'maturity'
  | 'adjustment'
  | 'walletMove'
  | 'depositReversal'
> {
  declare private readonly brand: 'TransactionType';
  static readonly deposit = new TransactionType('deposit', 0, 'deposit');
  static readonly withdrawal = new TransactionType('withdrawal', 1, 'withdrawal');
  static readonly transferIn = new TransactionType('transferIn', 2, 'transfer_in');
  static readonly transferOut = new TransactionType('transferOut', 3, 'transfer_out');
  static readonly investment = new TransactionType('investment', 4, 'investment');
  static readonly interest = new TransactionType('interest', 5, 'interest');
  static readonly referralBonus = new TransactionType('referralBonus', 6, 'referral_bonus');
  static readonly agentCommission = new TransactionType('agentCommission', 7, 'agent_commission');
  static readonly monthlyWage = new TransactionType('monthlyWage', 8, 'monthly_wage');
  static readonly loan = new TransactionType('loan', 9, 'loan');
  static readonly loanRepayment = new TransactionType('loanRepayment', 10, 'loan_repayment');
  static readonly brandPromotion = new TransactionType('brandPromotion', 11, 'brand_promotion');
  static readonly mining = new TransactionType('mining', 12, 'mining');
  static readonly maturity = new TransactionType('maturity', 13, 'maturity');
  static readonly adjustment = new TransactionType('adjustment', 14, 'adjustment');
  /** The wallet side of a member's own move of a reward balance into the wallet. */
  static readonly walletMove = new TransactionType('walletMove', 15, 'wallet_move');
  /** Staff taking back an approved deposit from the wallet. */
  static readonly depositReversal = new TransactionType('depositReversal', 16, 'deposit_reversal');
  static readonly values = seal([
    TransactionType.deposit,
    TransactionType.withdrawal,
    TransactionType.transferIn,
    TransactionType.transferOut,
    TransactionType.investment,
    TransactionType.interest,
    TransactionType.referralBonus,
    TransactionType.agentCommission,
    TransactionType.monthlyWage,
    TransactionType.loan,
    TransactionType.loanRepayment,
    TransactionType.brandPromotion,
    TransactionType.mining,
    TransactionType.maturity,
    TransactionType.adjustment,
    TransactionType.walletMove,
    TransactionType.depositReversal,
  ]);
  static fromWire(text: string | null | undefined): TransactionType {
    return findWire(TransactionType.values, text) ?? TransactionType.adjustment;
  }
}

/** The kind of a token ledger entry. */
export class TokenType extends WireEnum<
  'referralBonus' | 'mining' | 'purchase' | 'loanCollateral' | 'loanReturn' | 'adjustment' | 'welcomeBonus'
> {
  declare private readonly brand: 'TokenType';
  static readonly referralBonus = new TokenType('referralBonus', 0, 'referral_bonus');
  static readonly mining = new TokenType('mining', 1, 'mining');
  static readonly purchase = new TokenType('purchase', 2, 'purchase');
  static readonly loanCollateral = new TokenType('loanCollateral', 3, 'loan_collateral');
  static readonly loanReturn = new TokenType('loanReturn', 4, 'loan_return');
  static readonly adjustment = new TokenType('adjustment', 5, 'adjustment');
  /** The tokens a new member earns with their first approved deposit. */
  static readonly welcomeBonus = new TokenType('welcomeBonus', 6, 'welcome_bonus');
  static readonly values = seal([
    TokenType.referralBonus,
    TokenType.mining,
    TokenType.purchase,
    TokenType.loanCollateral,
    TokenType.loanReturn,
    TokenType.adjustment,
    TokenType.welcomeBonus,
  ]);
  static fromWire(text: string | null | undefined): TokenType {
    return findWire(TokenType.values, text) ?? TokenType.adjustment;
  }
}
