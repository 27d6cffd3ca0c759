import { reactive, ref } from 'vue';
import { failureMessage } from '../../services/authHttpInterceptor';
import { common, storedFileOf } from '../../services/common';
import { attachmentAddress } from '../../services/attachmentAddresses';
import { myService } from '../../services/myService';
import { oneAtATime } from '../../services/oneAtATime';
import { msg } from '../../services/msg';
import { navigation } from '../../shell/navigation';

const ignore = () => {};

/** Logic unit of `app.my_account_add` (添加账号). Both tabs edit one form, kept after saving. */
export function my_account_addCtrl() {
  const form = reactive({
    bank_name: '支付宝',
    bank_number: '',
    /** a numeric field: the phone travels as a number */
    bank_phone: undefined as number | string | undefined,
    bank_user: '',
    type: undefined as string | undefined,
    /** the address of the most recent upload; what "提交" sends */
    pic: undefined as string | undefined,
    /** thumbnails of the uploaded pictures */
    qrcode: [] as string[],
    /** pictures already saved in an account: the server keeps them, so they offer no delete mark */
    saved: [] as string[],
  });
  /** 0 "银行卡/支付宝", 1 "二维码" */
  const tab = ref(0);

  const phoneValue = (value: unknown) => {
    if (value === undefined || value === null || value === '') return undefined;
    const n = Number(value);
    return Number.isFinite(n) ? n : String(value);
  };

  // One account per tap, for either form.
  const addAccount = oneAtATime(() => {
    msg.loading();
    return myService
      .addAccount({
        bank_name: form.bank_name,
        bank_number: form.bank_number,
        bank_phone: phoneValue(form.bank_phone) as string | undefined,
        bank_user: form.bank_user,
      })
      .then(
        () => {
          msg.hide();
          void navigation.go('app.my_account');
        },
        (failed) => {
          msg.hide();
          msg.error(failureMessage(failed));
        },
      );
  });

  const addQrcode = oneAtATime(() => {
    const pic = form.pic;
    return myService.addQrcode({ type: form.type, qrcode: pic }).then(
      () => {
        if (pic) form.saved.push(pic);
        msg.text('添加成功', true);
        void navigation.go('app.my_account');
      },
      (failed) => msg.error(failureMessage(failed)),
    );
  });

  function addpict(): void {
    common.chooseImage().then(
      (uri) =>
        common.uploadFiles(uri, 1).then(
          (result) => {
            const file = storedFileOf(result);
            if (!file) return;
            form.pic = attachmentAddress(file);
            form.qrcode.push(form.pic);
          },
          () => msg.error('图片上传失败'),
        ),
      ignore,
    );
  }

  /** The thumbnail goes at once; the server is asked to delete the picture, unawaited. */
  function deletefile(address: string): void {
    const at = form.qrcode.indexOf(address);
    if (at !== -1) form.qrcode.splice(at, 1);
    common.deletefile(address).catch(ignore);
  }

  return { form, tab, addAccount, addQrcode, addpict, deletefile, isSaved: (address: string) => form.saved.includes(address) };
}
