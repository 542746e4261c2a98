// The privacy policy's sections, in order. Icons are named here and drawn by the page.

export type PrivacyIcon = 'data' | 'use' | 'share' | 'security' | 'rights' | 'changes' | 'contact';

/**
 * One section as plain data, without any React in it. That keeps the wording apart from the
 * layout, so a text can change without touching the page.
 */
export interface PrivacySection {
  title: string;
  /**
   * A name from a closed set, so a misspelt icon fails to compile. A section that needs a new
   * picture has to extend PrivacyIcon as well as the code that draws it.
   */
  icon: PrivacyIcon;
  /**
   * Written out as a hex string in each section. Several values equal the accents of the
   * information pages, such as #42a5f5 for blue, but they are separate copies: changing an accent
   * does not change the section.
   */
  colour: string;
  /**
   * The order carries meaning. In the first section the last point ends with a colon and leads
   * into the sub-points, so a point added after it would break that link.
   */
  points: string[];
  /**
   * Details that follow the points. Sections without details hold an empty array, so a reader can
   * loop over the list without checking for undefined.
   */
  subPoints: string[];
}

/** The seven sections; the last point of "Contact" ends with the contact e-mail address. */
export function privacySections(email: string): PrivacySection[] {
  return [
    {
      title: 'Data Collection and Processing',
      icon: 'data',
      colour: '#42a5f5',
      points: [
        'We do not collect personal information unless you voluntarily provide it.',
        'The VAEL Wallet operates without requiring account registration.',
        'Wallet creation and transaction signing are performed entirely on your device.',
        'We do not store or have access to your recovery phrase or private keys.',
        'However, certain data may be automatically collected during app usage:',
      ],
      subPoints: [
        'Device Information: Includes device type, operating system, and app version for troubleshooting and compatibility purposes.',
        'Push Notifications: If enabled, we collect your wallet address and device notification token to send transaction alerts.',
        'Blockchain Data: Transaction addresses and amounts become publicly visible on the blockchain once broadcast. All signing is performed locally on your device — your private key never leaves it. Only the final signed transaction hex is transmitted to the network.',
      ],
    },
    {
      title: 'Use of Collected Data',
      icon: 'use',
      colour: '#26a69a',
      points: [
        'The data collected through the app is used solely to ensure the functionality of the wallet.',
        'We do not collect or store personal data on our servers.',
      ],
      subPoints: [],
    },
    {
      title: 'Sharing Data with Third Parties',
      icon: 'share',
      colour: '#ab47bc',
      points: [
        'The VAEL Wallet does not share personal data with third parties.',
        'All transactions conducted through the wallet are publicly viewable on the blockchain, but we do not store or track this information.',
        'No private keys, recovery phrases, or signing material are ever transmitted to us or any third party under any circumstances.',
      ],
      subPoints: [],
    },
    {
      title: 'Data Security',
      icon: 'security',
      colour: '#4caf50',
      points: [
        'The security of your data is a top priority for us. Your private keys and sensitive information are stored only locally on your device and are never transmitted to us or third parties.',
        'All cryptographic operations, including transaction signing, are performed entirely on your device. Only the resulting signed transaction hex is sent to the network — never your private key, seed phrase, or any intermediate signing material.',
      ],
      subPoints: [],
    },
    {
      title: 'User Rights',
      icon: 'rights',
      colour: '#ff9800',
      points: [
        'Since we do not collect or store personal data, you can delete the app at any time without us retaining any information about you.',
        'If this changes in the future, you will be informed and have the right to view, modify, or delete your data.',
      ],
      subPoints: [],
    },
    {
      title: 'Changes to the Privacy Policy',
      icon: 'changes',
      colour: '#7986cb',
      points: [
        'We reserve the right to modify this privacy policy to reflect new legal requirements or changes to our app.',
        'The current version of the privacy policy will always be available in the app and on our website.',
      ],
      subPoints: [],
    },
    {
      title: 'Contact',
      icon: 'contact',
      colour: '#00e5ff',
      points: [
        'If you have any questions regarding this privacy policy, feel free to contact us at ' + email,
      ],
      subPoints: [],
    },
  ];
}
